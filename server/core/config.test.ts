import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { makeApp } from './testing'

const base = { VITE_SALT: 'salt' }

describe('the settings', () => {
  it('reads every setting from the environment it is given, not from the process', () => {
    const config = loadConfig({
      ...base,
      QR_SIGN_SECRET: 'q1',
      SCANNER_KEY: 'k1',
      ALLOWED_HOSTS: 'Counter.lan, till.lan',
      VITE_SIMULATED_PROVIDERS: '1',
      VITE_DIGEST: 'md5',
      UPLOAD_TOKEN_SECRET: 's',
      SMS_PER_ADDRESS_DAILY: '5',
      SMS_DAILY_BUDGET: '50',
      UPLOAD_HOURLY_QUOTA: '7',
    })
    expect(config).toMatchObject({
      qrSignSecret: 'q1',
      salt: 'salt',
      scannerKey: 'k1',
      allowedHosts: ['counter.lan', 'till.lan'],
      simulatedProviders: true,
      digest: 'md5',
      tokenSecret: 's',
      smsPerAddressDaily: 5,
      smsDailyBudget: 50,
      uploadHourlyQuota: 7,
    })
    expect(loadConfig(base)).toMatchObject({ scannerKey: '', allowedHosts: [], simulatedProviders: false, digest: 'md5', smsPerAddressDaily: 20 })
    // without a secret of its own, the service makes one: never the suffix the app once carried
    expect(loadConfig(base).qrSignSecret).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it.each([
    [{}, /VITE_SALT/],
    [{ ...base, UPLOAD_HOURLY_QUOTA: '-1' }, /UPLOAD_HOURLY_QUOTA/],
    [{ ...base, SMS_DAILY_BUDGET: 'lots' }, /SMS_DAILY_BUDGET/],
    [{ ...base, VITE_DIGEST: 'sha1' }, /unknown digest/],
    [{ ...base, PORT: '70000' }, /PORT/],
  ])('refuses to start without a sound setting: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('reaches the service through buildApp({ config })', async () => {
    const app = await makeApp({ config: { scannerKey: 'from-test', simulatedProviders: false } })
    expect(app.ctx.config).toMatchObject({ scannerKey: 'from-test', simulatedProviders: false })
    await app.close()
  })
})
