import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { loadConfig, productionMode, productionProblems, ROOT, SCANNER_KEY_MIN } from './config'
import { makeApp } from './testing'

const base = { VITE_SALT: 'salt' }
const SMS_KEYS = {
  SMS_ACCESS_KEY_ID: 'id',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '签名',
  SMS_TEMPLATE_ID: 'SMS_1',
  SMS_RESET_TEMPLATE_ID: 'SMS_2',
}

describe('the settings', () => {
  it('reads every setting from the environment it is given, not from the process', () => {
    const config = loadConfig({
      ...base,
      QR_SIGN_SECRET: 'q1',
      SCANNER_KEY: 'k1-of-twenty-characters',
      CHECKIN_REPEAT_MINUTES: '10',
      ALLOWED_HOSTS: 'Counter.lan, till.lan',
      VITE_SIMULATED_PROVIDERS: '1',
      VITE_DIGEST: 'md5',
      UPLOAD_TOKEN_SECRET: 's',
      SMS_PER_ADDRESS_DAILY: '5',
      SMS_DAILY_BUDGET: '50',
      UPLOAD_HOURLY_QUOTA: '7',
      DATABASE_URL: 'postgres://vantrel@db.lan:5432/vantrel',
    })
    expect(config).toMatchObject({
      qrSignSecret: 'q1',
      salt: 'salt',
      scannerKey: 'k1-of-twenty-characters',
      checkinRepeatMinutes: 10,
      allowedHosts: ['counter.lan', 'till.lan'],
      simulatedProviders: true,
      digest: 'md5',
      tokenSecret: 's',
      smsPerAddressDaily: 5,
      smsDailyBudget: 50,
      uploadHourlyQuota: 7,
      databaseUrl: 'postgres://vantrel@db.lan:5432/vantrel',
    })
    expect(loadConfig(base)).toMatchObject({
      databaseUrl: '',
      scannerKey: '',
      allowedHosts: [],
      simulatedProviders: false,
      digest: 'md5',
      smsPerAddressDaily: 20,
      checkinRepeatMinutes: 5,
    })
    // without a secret of its own, the service makes one: never the suffix the app once carried
    expect(loadConfig(base).qrSignSecret).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it('reads the SMS gateway, local by default', () => {
    expect(loadConfig(base)).toMatchObject({ smsProvider: 'local', smsRegion: 'ap-guangzhou', smsTimeoutMs: 10_000 })
    expect(
      loadConfig({
        ...base,
        ...SMS_KEYS,
        SMS_PROVIDER: 'aliyun',
        SMS_ENDPOINT: 'http://127.0.0.1:9',
        SMS_TIMEOUT_MS: '3000',
      }),
    ).toMatchObject({
      smsProvider: 'aliyun',
      smsAccessKeyId: 'id',
      smsAccessKeySecret: 'secret',
      smsSignName: '签名',
      smsTemplateId: 'SMS_1',
      smsResetTemplateId: 'SMS_2',
      smsEndpoint: 'http://127.0.0.1:9',
      smsTimeoutMs: 3000,
    })
  })

  it('reads the bounds of ordering, with their defaults', () => {
    expect(
      loadConfig({ ...base, MAX_OPEN_ORDERS: '3', ORDERS_PER_MEMBER_MINUTE: '4', ORDERS_PER_ADDRESS_MINUTE: '5' }),
    ).toMatchObject({
      maxOpenOrders: 3,
      ordersPerMemberMinute: 4,
      ordersPerAddressMinute: 5,
    })
    expect(loadConfig(base)).toMatchObject({ maxOpenOrders: 10, ordersPerMemberMinute: 10, ordersPerAddressMinute: 60 })
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', ['loopback']],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%s as %o', (value, trustProxy) => {
    expect(loadConfig({ ...base, ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy).toEqual(
      trustProxy,
    )
  })

  it.each(['true', '2', 'yes', '10.0.0.0/33', 'proxy.lan', '1.2.3'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ ...base, TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    [{}, /VITE_SALT/],
    [{ ...base, MAX_OPEN_ORDERS: '0' }, /MAX_OPEN_ORDERS must be 1 or more/],
    [{ ...base, ORDERS_PER_MEMBER_MINUTE: '2.5' }, /ORDERS_PER_MEMBER_MINUTE/],
    [{ ...base, ORDERS_PER_ADDRESS_MINUTE: '0' }, /ORDERS_PER_ADDRESS_MINUTE/],
    [{ ...base, UPLOAD_HOURLY_QUOTA: '-1' }, /UPLOAD_HOURLY_QUOTA/],
    [{ ...base, SMS_DAILY_BUDGET: 'lots' }, /SMS_DAILY_BUDGET/],
    [{ ...base, VITE_DIGEST: 'sha1' }, /unknown digest/],
    [{ ...base, PORT: '70000' }, /PORT/],
    [
      { ...base, SCANNER_KEY: 'x'.repeat(SCANNER_KEY_MIN - 1) },
      /SCANNER_KEY is too short \(19 characters\).*at least 20/,
    ],
    [{ ...base, CHECKIN_REPEAT_MINUTES: 'soon' }, /CHECKIN_REPEAT_MINUTES/],
    [{ ...base, DATABASE_URL: 'mysql://vantrel@db.lan/vantrel' }, /DATABASE_URL is not a PostgreSQL address/],
    [{ ...base, SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER is one of local, aliyun, tencent: twilio/],
    [
      { ...base, SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id', SMS_SIGN_NAME: '签名', SMS_TEMPLATE_ID: 'SMS_1' },
      /SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET, SMS_RESET_TEMPLATE_ID$/,
    ],
    [{ ...base, ...SMS_KEYS, SMS_PROVIDER: 'tencent' }, /SMS_PROVIDER=tencent needs SMS_SDK_APP_ID$/],
    [
      { ...base, DATABASE_URL: 'postgres://vantrel@db.lan/vantrel', UPLOAD_TOKEN_SECRET: 's' },
      /QR_SIGN_SECRET must be set when DATABASE_URL is set/,
    ],
    [
      { ...base, DATABASE_URL: 'postgres://vantrel@db.lan/vantrel', QR_SIGN_SECRET: 'q' },
      /UPLOAD_TOKEN_SECRET must be set when DATABASE_URL is set/,
    ],
  ])('refuses to start without a sound setting: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  describe('production mode', () => {
    // every setting a deployment needs, set as it must be
    const deployed = {
      VITE_SALT: 'a-salt-of-our-own-32-characters!',
      VITE_SIMULATED_PROVIDERS: '0',
      VITE_UPLOAD_ENDPOINT: 'https://up-z2.qiniup.com',
      VITE_PUBLIC_URL: 'https://cdn.example.cn/',
      QR_SIGN_SECRET: 'qr-secret',
      UPLOAD_TOKEN_SECRET: 'token-secret',
      ...SMS_KEYS,
      SMS_PROVIDER: 'tencent',
      SMS_SDK_APP_ID: '1400000001',
      STORAGE_PROVIDER: 'qiniu',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_CALLBACK_URL: 'https://api.example.cn/upload/callback',
      PAY_PROVIDER: 'wechatpay',
    }
    const committed = readFileSync(path.join(ROOT, '.env'), 'utf8').match(/^VITE_SALT=(.*)$/m)![1]!

    it('starts with every setting of a deployment', () => {
      expect(productionProblems(loadConfig(deployed))).toEqual([])
    })

    it.each<[string, Record<string, string>, RegExp]>([
      ['the demo helpers', { DEV: '1' }, /^the demo helpers are on/],
      ['the simulated sign-in', { VITE_SIMULATED_PROVIDERS: '1' }, /^VITE_SIMULATED_PROVIDERS=1/],
      ['the local SMS', { SMS_PROVIDER: 'local' }, /^SMS_PROVIDER is local/],
      ['the local storage', { STORAGE_PROVIDER: 'local' }, /^STORAGE_PROVIDER is local/],
      ['the simulated payment', { PAY_PROVIDER: 'simulated' }, /^PAY_PROVIDER is simulated/],
      ['a write-off key made at start', { QR_SIGN_SECRET: '' }, /^QR_SIGN_SECRET is not set/],
      ['a token key made at start', { UPLOAD_TOKEN_SECRET: '' }, /^UPLOAD_TOKEN_SECRET is not set/],
      ["the repository's salt", { VITE_SALT: committed }, /^VITE_SALT is the repository's own value/],
    ])('refuses %s, naming the setting', (_name, change, problem) => {
      const config = loadConfig({ ...deployed, ...change })
      const problems = productionProblems({ ...config, dev: change.DEV === '1' })
      expect(problems).toHaveLength(1)
      expect(problems[0]).toMatch(problem)
    })

    it.each([
      [{ SMS_ACCESS_KEY_SECRET: '' }, /SMS_PROVIDER=tencent needs SMS_ACCESS_KEY_SECRET/],
      [{ QINIU_SECRET_KEY: '' }, /STORAGE_PROVIDER=qiniu needs QINIU_SECRET_KEY/],
      [{ QINIU_CALLBACK_URL: '/upload/callback' }, /STORAGE_PROVIDER=qiniu needs QINIU_CALLBACK_URL/],
      [{ VITE_UPLOAD_ENDPOINT: '/upload' }, /STORAGE_PROVIDER=qiniu needs VITE_UPLOAD_ENDPOINT/],
    ])('refuses a provider without its keys, in any mode: %o', (change, message) => {
      expect(() => loadConfig({ ...deployed, ...change })).toThrow(message)
    })

    it.each([
      [undefined, {}, false],
      [true, {}, true],
      [undefined, { NODE_ENV: 'production' }, true],
      [undefined, { NODE_ENV: 'test' }, false],
    ])('is on with --production %s or NODE_ENV %o', (flag, env, on) => {
      expect(productionMode(flag, env)).toBe(on)
    })
  })

  it('reaches the service through buildApp({ config })', async () => {
    const app = await makeApp({ config: { scannerKey: 'from-test-twenty-chars', simulatedProviders: false } })
    expect(app.ctx.config).toMatchObject({ scannerKey: 'from-test-twenty-chars', simulatedProviders: false })
    await app.close()
  })

  it('takes a counter key of 20 characters, and refuses a shorter one however it is given', async () => {
    expect(loadConfig({ ...base, SCANNER_KEY: 'x'.repeat(SCANNER_KEY_MIN) }).scannerKey).toHaveLength(SCANNER_KEY_MIN)
    await expect(makeApp({ config: { scannerKey: 'short-key' } })).rejects.toThrow(/SCANNER_KEY is too short/)
  })
})
