// The real SMS gateways' adapters against local servers of their protocols: each server checks the request's
// signature as the gateway would (computed here from the gateways' published algorithms, not with their SDKs) and
// answers success, a refusal, or nothing at all. Then the service's routes over one of them: a refusal is the user's
// "短信发送失败，请稍后重试" (never a 5xx), logged with the gateway's code and never with the code itself.
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createUser, makeApp, post } from '../../core/testing'
import { loadConfig, type ServiceConfig } from '../../core/config'
import { aliyunSms } from './aliyun'
import { tencentSms } from './tencent'
import type { SmsMessage, SmsProvider } from './index'

/**
 * Both sides use this pair: the adapters sign with it and the servers recompute with it. The
 * wrong-secret test changes the adapters' side alone.
 */
const KEY_ID = 'LTAI-test-key-id'
const KEY_SECRET = 'test-key-secret-0123456789'

/**
 * What a server does with a correctly signed request. 'silence' has no entry in the reply table
 * because nothing is sent for it.
 */
type Answer = 'ok' | 'refuse' | 'silence'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
  /** what the server's own check of the signature found */
  signatureOk: boolean
}

/** A gateway of one protocol on a free port: `check` is its signature check, `reply` its answers. */
function gatewayServer(
  check: (seen: Omit<Seen, 'signatureOk'>) => boolean,
  reply: Record<Exclude<Answer, 'silence'> | 'badSignature', [number, unknown]>,
) {
  // The caller holds this same array, so it has to be emptied in place (`length = 0`); assigning a
  // new one would leave the tests reading the old.
  const seen: Seen[] = []
  let answer: Answer = 'ok'
  // Responses deliberately left open, kept so that `stop` can end them.
  const hanging: http.ServerResponse[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const request = { method: req.method!, url: req.url!, headers: req.headers, body }
      const signatureOk = check(request)
      // Recorded before the answer is chosen, so a test can read the code out of a request that
      // was refused or never answered.
      seen.push({ ...request, signatureOk })
      if (answer === 'silence') return void hanging.push(res)
      // A failed signature check overrides the chosen answer, so 'ok' is given only to a correctly
      // signed request.
      const [status, payload] = signatureOk ? reply[answer] : reply.badSignature
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload))
    })
  })
  return {
    seen,
    answer: (next: Answer) => void (answer = next),
    async start() {
      // Port 0 lets the system pick a free port, which is why the address is known only after
      // `start`.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    },
    async stop() {
      // `server.close` calls back only once the connections have ended, so unanswered and
      // kept-alive ones are cut first; otherwise the teardown would hang.
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes, not hex, because the Tencent key derivation feeds each result in as the next
 * key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
// RFC 3986 percent-encoding, as both gateways canonicalise
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud's V3 request signature (ACS3-HMAC-SHA256), from its published description. */
function aliyunSignatureOk({ method, url, headers, body }: Omit<Seen, 'signatureOk'>): boolean {
  // The groups are the key id, the signed header names joined by semicolons, and the signature as
  // 64 hex digits.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    String(headers.authorization),
  )
  if (!auth || auth[1] !== KEY_ID) return false
  const signed = auth[2]!.split(';')
  // Host, date and body hash must be among the signed headers; a signature that left them out
  // would say nothing about them.
  if (!signed.includes('host') || !signed.includes('x-acs-date') || !signed.includes('x-acs-content-sha256'))
    return false
  // The request's url is only a path with its query, so a made-up host makes it parseable; that
  // host enters no signature.
  const { pathname, searchParams } = new URL(url, 'http://gateway')
  // The parameters are decoded, encoded again in the strict form and sorted by encoded name, so
  // the order sent does not matter: PhoneNumbers, SignName, TemplateCode, TemplateParam.
  const query = [...searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Each header line ends in its own newline, so the later join leaves an empty line between the
  // headers and the list of their names, as the canonical form wants.
  const canonicalHeaders = signed.map((name) => `${name}:${String(headers[name]).trim()}\n`).join('')
  // Ties the signed hash header to the body that really arrived; the canonical request below then
  // uses the hash computed here.
  if (headers['x-acs-content-sha256'] !== sha256(body)) return false
  const canonical = [method, pathname, query, canonicalHeaders, signed.join(';'), sha256(body)].join('\n')
  const expected = hmac(KEY_SECRET, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === auth[3]
}

/** Tencent Cloud's TC3-HMAC-SHA256, from its published description. */
function tencentSignatureOk({ method, headers, body }: Omit<Seen, 'signatureOk'>): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(headers.authorization),
    )
  if (!auth || auth[1] !== KEY_ID) return false
  // The skipped items are the whole match and the key id, which has been compared already.
  const [, , date, service, signedText, signature] = auth
  const timestamp = Number(headers['x-tc-timestamp'])
  // the date of the scope is the timestamp's UTC day, and the service is the host's first label
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return false
  if (String(headers.host).split('.')[0] !== service) return false
  const signed = signedText!.split(';')
  // the gateway listens on 443, where Host is the bare name; here the port of the test's server is left off
  const value = (name: string) => (name === 'host' ? String(headers.host).replace(/:\d+$/, '') : String(headers[name]))
  // Values are lower-cased as well as trimmed, which the Alibaba check above does not do.
  const canonicalHeaders = signed.map((name) => `${name}:${value(name).trim().toLowerCase()}\n`).join('')
  // The path is always `/` and the query empty, since everything asked for travels in the POST
  // body.
  const canonical = [method, '/', '', canonicalHeaders, signedText, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The signing key is derived in steps: the prefixed secret keys the date, that result keys the
  // service, and that one keys the fixed ending. The key therefore holds for one day and one
  // service.
  const key = hmac(hmac(hmac(`TC3${KEY_SECRET}`, date!), service!), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

/**
 * The overrides come after the loaded configuration, so credentials or templates from the
 * environment cannot leak into a test. The timeout is in milliseconds and bounds how long a silent
 * server is waited for.
 */
const settings = (endpoint: string, timeout = 1000): ServiceConfig => ({
  ...loadConfig(),
  smsAccessKeyId: KEY_ID,
  smsAccessKeySecret: KEY_SECRET,
  smsSignName: '万卓教育',
  smsTemplateId: 'SMS_100001',
  smsResetTemplateId: 'SMS_100002',
  smsSdkAppId: '1400000001',
  smsRegion: 'ap-guangzhou',
  smsEndpoint: endpoint,
  smsTimeoutMs: timeout,
})

const message: SmsMessage = {
  mobile: '13800138000',
  template: 'code',
  params: { code: '204816' },
  text: '验证码 204816',
  code: '204816',
  type: 'REG',
  at: Date.now(),
}

/**
 * A refusal comes with HTTP 200 and shows only in the body's Code, while a bad signature is a 400,
 * which the SDK throws. The two answers thus take the adapter through its two different failure
 * paths.
 */
const aliyun = gatewayServer(aliyunSignatureOk, {
  ok: [200, { Code: 'OK', Message: 'OK', RequestId: 'req-1', BizId: 'biz-1' }],
  refuse: [200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'req-2' }],
  // as the gateway answers a request whose signature does not check
  badSignature: [
    400,
    { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r' },
  ],
})
/**
 * Here every answer is HTTP 200: a refusal sits in the status of the single number, a bad
 * signature in `Response.Error`. The adapter has to look in both places.
 */
const tencent = gatewayServer(tencentSignatureOk, {
  ok: [
    200,
    {
      Response: {
        SendStatusSet: [
          { SerialNo: 's-1', PhoneNumber: '+8613800138000', Fee: 1, Code: 'Ok', Message: 'send success' },
        ],
        RequestId: 'req-3',
      },
    },
  ],
  badSignature: [
    200,
    { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: '请求签名验证失败' }, RequestId: 'req-5' } },
  ],
  refuse: [
    200,
    {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: '+8613800138000',
            Fee: 0,
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message: '单个手机号日下发短信条数超过设定的上限',
          },
        ],
        RequestId: 'req-4',
      },
    },
  ],
})

/**
 * Filled in by the hook below, after the test table has been built; that is why the table holds
 * `make` functions and not finished providers.
 */
let aliyunUrl: string
let tencentUrl: string
beforeAll(async () => {
  aliyunUrl = await aliyun.start()
  tencentUrl = await tencent.start()
})
afterAll(async () => {
  await aliyun.stop()
  await tencent.stop()
})
// Stands outside the describe blocks and so runs after the tests of both. Without it `seen[0]`
// could be a request of an earlier test, and a refusal would carry over to the next one.
afterEach(() => {
  aliyun.answer('ok')
  tencent.answer('ok')
  aliyun.seen.length = 0
  tencent.seen.length = 0
})

describe.each([
  {
    name: 'aliyun',
    server: aliyun,
    make: () => aliyunSms(settings(aliyunUrl)),
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    badSignature: 'SignatureDoesNotMatch',
    // what the gateway was asked to send: number, signature, template and its variables
    asked: (seen: Seen) => {
      // Alibaba's SDK puts the message into the query string, with the template's variables as
      // JSON inside one parameter.
      const q = new URL(seen.url, 'http://gateway').searchParams
      return {
        mobile: q.get('PhoneNumbers'),
        sign: q.get('SignName'),
        template: q.get('TemplateCode'),
        params: JSON.parse(q.get('TemplateParam')!) as unknown,
        action: seen.headers['x-acs-action'],
      }
    },
    expected: {
      mobile: '13800138000',
      sign: '万卓教育',
      template: 'SMS_100001',
      params: { code: '204816' },
      action: 'SendSms',
    },
  },
  {
    name: 'tencent',
    server: tencent,
    make: () => tencentSms(settings(tencentUrl)),
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
    badSignature: 'AuthFailure.SignatureFailure',
    // Tencent's message is a JSON body: the numbers are a list in +86 form and the variables a
    // list without names, `['204816']` in place of `{ code: '204816' }`.
    asked: (seen: Seen) => {
      const b = JSON.parse(seen.body) as Record<string, unknown>
      return {
        mobile: b.PhoneNumberSet,
        sign: b.SignName,
        template: b.TemplateId,
        params: b.TemplateParamSet,
        app: b.SmsSdkAppId,
        action: seen.headers['x-tc-action'],
      }
    },
    expected: {
      mobile: ['+8613800138000'],
      sign: '万卓教育',
      template: 'SMS_100001',
      params: ['204816'],
      app: '1400000001',
      action: 'SendSms',
    },
  },
])('the $name adapter', ({ server, make, refusal, badSignature, asked, expected }) => {
  let provider: SmsProvider
  beforeAll(() => {
    provider = make()
  })

  it('sends the template with the code, signed as the gateway checks it', async () => {
    expect(await provider.send(message)).toEqual({ ok: true })
    // One send must make exactly one request; a silent retry would bring the user a second
    // message.
    expect(server.seen).toHaveLength(1)
    expect(server.seen[0]!.signatureOk).toBe(true)
    expect(asked(server.seen[0]!)).toEqual(expected)
  })

  it("takes the reset's own template for a temporary password", async () => {
    // 'password' selects smsResetTemplateId, hence SMS_100002, where the 'code' messages go out
    // with SMS_100001.
    await provider.send({ ...message, template: 'password', params: { password: 'abcdefgh' } })
    expect(asked(server.seen[0]!)).toMatchObject({ template: 'SMS_100002' })
  })

  it("reports a refusal with the gateway's own error code", async () => {
    server.answer('refuse')
    expect(await provider.send(message)).toMatchObject({ ok: false, error: refusal })
  })

  it('reports a gateway that never answers as not sent', async () => {
    server.answer('silence')
    // The error's exact text is left open because it comes from the client's side, not from the
    // gateway; what counts is that `send` resolves with a failure and does not throw.
    expect(await provider.send(message)).toMatchObject({ ok: false, error: expect.any(String) })
  })

  it('is refused by the gateway with a wrong secret', async () => {
    // Builds a second provider of the same kind that differs in its secret alone, so the signature
    // is the only thing that can be refused.
    const wrong = (name: string) =>
      name === 'aliyun'
        ? aliyunSms({ ...settings(aliyunUrl), smsAccessKeySecret: 'wrong' })
        : tencentSms({ ...settings(tencentUrl), smsAccessKeySecret: 'wrong' })
    expect(await wrong(provider.name).send(message)).toMatchObject({ ok: false, error: badSignature })
    // Also proves that the server's check can fail, without which the passing check in the first
    // test would mean little.
    expect(server.seen[0]!.signatureOk).toBe(false)
  })
})

describe('codes through a real gateway', () => {
  let app: FastifyInstance
  let warn: MockInstance<typeof console.warn> | undefined
  beforeAll(async () => {
    // a loaded machine may take over a second for the SDK's first request: a short timeout failed the good path
    app = await makeApp({ config: { ...settings(aliyunUrl, 4000), smsProvider: 'aliyun' } })
  })
  afterAll(() => app.close())
  // Only some of the tests install the spy, hence the optional call.
  afterEach(() => warn?.mockRestore())
  let n = 0
  // Builds eleven digits: the prefix 1371, six from the clock and one from a counter. A remainder
  // of 4321 with the counter at 0 gives 13710043210; the counter keeps two numbers made in the
  // same millisecond apart.
  const freshMobile = () => `1371${String(Date.now() % 1e6).padStart(6, '0')}${n++ % 10}`
  // Reads the code from the latest request as the gateway received it, so it works for refused and
  // unanswered messages too. It expects that request to carry a `code` variable.
  const lastCode = () => {
    const q = new URL(aliyun.seen.at(-1)!.url, 'http://gateway').searchParams
    return (JSON.parse(q.get('TemplateParam')!) as { code: string }).code
  }

  it('registers a member with the code the gateway delivered', async () => {
    const mobile = freshMobile()
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })).body.code).toBe('SUCCESS')
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    const { body } = await post(app, '/mobile/user/register', { mobile, password: 'a'.repeat(32), code })
    expect(body.code).toBe('SUCCESS')
  })

  it.each<[Answer]>([['refuse'], ['silence']])(
    'answers a gateway that did %s with a message, logs its code and never the SMS code',
    async (answer) => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      aliyun.answer(answer)
      const mobile = freshMobile()
      const { status, body } = await post(app, '/mobile/auth/getcode', { mobile, type: 'REG' })
      // A failed delivery is an ordinary answer to the client: HTTP 200 with the failure in the
      // body's code.
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 'SMS_FAILED', m: '短信发送失败，请稍后重试' })
      const code = lastCode()
      // All arguments of all warnings are joined into one text, so a code or number is found
      // whichever argument it was passed in.
      const logged = warn.mock.calls.map((call) => call.join(' ')).join('\n')
      // Only a refusal has a code from the gateway to look for; after silence the error is the
      // client's own.
      if (answer === 'refuse') expect(logged).toContain('isv.BUSINESS_LIMIT_CONTROL')
      expect(logged).not.toContain(code)
      expect(logged).not.toContain(mobile)
      // the code that may not have arrived is not accepted
      aliyun.answer('ok')
      // The code typed is the very one that was generated, so CODE_INVALID can only come from the
      // failed delivery and not from a wrong guess.
      const typed = await post(app, '/mobile/user/register', { mobile, password: 'a'.repeat(32), code })
      expect(typed.body.code).toBe('CODE_INVALID')
    },
  )

  it('keeps the old password when the temporary one could not be sent', async () => {
    const mobile = freshMobile()
    const userId = await createUser(app, { mobile })
    const before = await app.ctx.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // This first message must succeed, because the reset needs a valid code; the gateway starts
    // refusing only afterwards, for the temporary password.
    expect((await post(app, '/mobile/auth/getcode', { mobile, type: 'MODIFYPWD' })).body.code).toBe('SUCCESS')
    const code = lastCode()
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    aliyun.answer('refuse')
    const { body } = await post(app, '/mobile/user/forgotpwd', { mobile, code })
    expect(body).toMatchObject({ code: 'SMS_FAILED', m: '短信发送失败，请稍后重试' })
    const after = await app.ctx.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The stored hash must be unchanged: a user who never got the temporary password would
    // otherwise be locked out.
    expect(after).toEqual(before)
    // Shows that the last message the gateway saw was the temporary password under the reset
    // template, so the failure happened at the step meant here.
    expect(new URL(aliyun.seen.at(-1)!.url, 'http://gateway').searchParams.get('TemplateCode')).toBe('SMS_100002')
  })
})
