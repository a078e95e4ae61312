/*
 * Checks the basic traffic between the app's HTTP client and a running service: the reply
 * envelope, the session cookie, the turn to the sign-in screen and file uploads. Each test starts
 * a service of its own, so cookies, storage and page stack begin afresh. Calls go through the
 * client's $http, whose answers successOf unwraps; plain fetch is used where the test looks at the
 * service from outside the app.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import md5 from 'blueimp-md5'
import { successOf } from '@/request/http'
import { Uploader } from '@/request/upload'
import { digest } from '@/store/digest'
import { createUser, signInAs } from '../../server/core/testing'
import { live, type Live } from './harness'

let service: Live | undefined
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const png = readFileSync('server/public/static/empty.png')

/**
 * Puts a session straight into the client's cookies, for tests that need a signed-in user but are
 * not about signing in.
 */
async function signIn(s: Live) {
  const cookie = await signInAs(s.app, await createUser(s.app))
  const [name, value] = cookie.split('=')
  s.cookies.set(name, value)
}

describe('the client against the local service', () => {
  it('reads /mobile/init through the envelope', async () => {
    service = await live()
    const reply = successOf(await service.ctx.$http.post('/mobile/init'))
    expect(reply?.result.footer).toMatchObject({ HOME: 1, PERSON: 1 })
    expect(reply?.result.list).toContain('文化培训')
  })

  it('keeps the session cookie the sign-in reply sets and sends it on the next call', async () => {
    // The test has no phone to receive the message, so it reads the registration code back from a
    // route under /dev.
    service = await live({ dev: true })
    const { ctx, cookies, url } = service
    const mobile = '13612345678'
    // Registration and sign-in below must send this same digest; the typed password itself is not
    // sent.
    const password = digest('secret1' + ctx.config.AppConfig.Salt)
    expect(successOf(await ctx.$http.post('/mobile/auth/getcode', { mobile, type: 'REG' }))).toBeTruthy()
    const { code } = (await (await fetch(`${url}/api/v1/dev/sms?mobile=${mobile}`)).json()) as { code: string }
    expect(successOf(await ctx.$http.post('/mobile/user/register', { mobile, password, code }))).toBeTruthy()
    // before the sign-in nothing identifies the user
    expect(cookies.size).toBe(0)
    expect(await ctx.$http.post('/qiniu/pub/token', {})).toEqual({ kind: 'signin' })

    // The refused call above has sent the navigator to the sign-in screen. Starting again from the
    // index page gives the last check its meaning: the accepted call must leave the stack alone.
    ctx.nav.relaunch('/pages/index/index')
    expect(successOf(await ctx.$http.post('/mobile/user/mobile/login', { mobile, password }))).toBeTruthy()
    expect(cookies.get('vnl_sid')).toBeTruthy()
    const token = successOf(await ctx.$http.post('/qiniu/pub/token', {}))
    expect(token?.result).toMatch(/^vantrel-local:[\w=-]+:[\w=-]+$/) // Qiniu's format: access key, signature, policy
    expect(ctx.nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a 401 from the service clears the session and opens the sign-in screen', async () => {
    service = await live()
    const { ctx, platform } = service
    // The app's stored flag says signed in while no cookie exists, so the two disagree until the
    // service answers.
    platform.storage.set('vnl.IsAuth', true)
    ctx.nav.relaunch('/pages/index/index')
    expect(await ctx.$http.post('/qiniu/pub/token', {})).toEqual({ kind: 'signin' })
    // The whole stack is compared: the sign-in screen replaces the index page instead of lying on
    // top of it.
    expect(ctx.nav.stack.map((e) => e.route)).toEqual(['pages/index/auth'])
    expect(platform.storage.get('vnl.IsAuth')).toBe('')
  })

  it('an upload with a token from the service is stored and served; a forged token is refused', async () => {
    service = await live()
    await signIn(service)
    const file = { path: 'picture.png', file: new Blob([png], { type: 'image/png' }) }
    const uploader = new Uploader({ platform: service.platform, endpoint: `${service.url}/upload`, digest: md5 })
    const answer = await uploader.UploadImageToQiniu(file, service.ctx.$http, 'public')
    expect(answer?.statusCode).toBe(200)
    // GetResult hands back the reply body as text, and the key in it is the file's path below
    // /public/.
    const { key } = JSON.parse(uploader.GetResult() as string) as { key: string }
    const stored = await fetch(`${service.url}/public/${key}`)
    // Compares the bytes, so a file that was cut short or re-encoded on the way would fail.
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true)

    // Goes directly to the platform's upload, without the Uploader, so that the test can choose
    // the key and the token itself.
    const forged = await service.platform.upload({
      url: `${service.url}/upload`,
      file,
      fileField: 'file',
      fields: { key: 'forged-key', token: 'pub.1.9999999999.AAAA' },
      timeoutMs: 60000,
    })
    expect(forged.statusCode).toBe(401)
    // A key in the reply is what a caller takes as the name of a stored file, so a refusal must
    // not carry one.
    expect(JSON.parse(forged.body)).not.toHaveProperty('key')
  })
})
