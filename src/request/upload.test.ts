/*
 * Checks the address that carries the session to a hybrid page, and the upload that first asks for
 * a token and then sends the picture. Clock and random source are fixed, so the storage key can be
 * worked out in advance. The test platform records its calls, which shows both what an upload sent
 * and that none was started.
 */
import { describe, expect, it } from 'vitest'
import md5 from 'blueimp-md5'
import { createTestContext, success, refusal } from '@/testing'
import { setUrlAuth } from './auth-url'
import { Uploader, UploadTokenFailure } from './upload'

describe('setUrlAuth', () => {
  it.each([
    [
      'signed in',
      { 'vnl.SessionID': 'abc123', 'vnl.ID': 42 },
      'http://h/hybrid/html/index.html#/pages/news/index?id=5&SESS=abc123&UUID=42',
    ],
    ['signed out', {}, 'http://h/hybrid/html/index.html#/pages/news/index?id=5&SESS=&UUID='],
  ])('%s', (_what, storage, expected) => {
    const t = createTestContext({ storage })
    // The session fields follow the query inside the hash. Signed out, both names stay with empty
    // values instead of being left out.
    expect(setUrlAuth('http://h/hybrid/html/index.html#/pages/news/index?id=5', t.ctx.settings)).toBe(expected)
  })
})

describe('Uploader', () => {
  function uploader(t: ReturnType<typeof createTestContext>, now: number, random: number) {
    return new Uploader({
      platform: t.platform,
      endpoint: '/upload',
      digest: md5,
      now: () => now,
      random: () => random,
    })
  }

  it.each([
    ['public', '/qiniu/pub/token'],
    ['private', '/qiniu/pri/token'],
  ])('mode %s asks %s and sends file, key and token', async (mode, path) => {
    const t = createTestContext()
    t.service.on(path, success('tok-1'))
    // The 789 ms are cut off by rounding down to the whole second, and random 0 gives 1 + 0, the
    // smallest addend.
    const up = uploader(t, 1_700_000_000_789, 0)
    const answer = await up.UploadImageToQiniu({ path: 'blob:x' }, t.ctx.$http, mode)
    expect(answer).toEqual({ statusCode: 200, body: '{"key":"k","hash":"h"}' })
    const sent = t.platform.calls.find((c) => c.op === 'upload')!.args[0] as {
      fields: Record<string, string>
      fileField: string
    }
    expect(sent.fileField).toBe('file')
    // whole seconds times 1000, plus the random 1..10000
    expect(sent.fields).toEqual({ key: md5(String(1_700_000_000_000 + 1)), token: 'tok-1' })
    expect(up.GetResult()).toBe('{"key":"k","hash":"h"}')
  })

  it('uploads with an empty token after a refusal', async () => {
    const t = createTestContext()
    t.service.on('/qiniu/pub/token', refusal('no'))
    // A refusal is still a reply, so it does not throw as a failed call does; the upload goes
    // ahead without a token value.
    await uploader(t, 0, 0.5).UploadImageToQiniu({ path: 'blob:x' }, t.ctx.$http, 'public')
    const uploads = t.platform.calls.filter((c) => c.op === 'upload')
    expect((uploads[0].args[0] as { fields: { token: string } }).fields.token).toBe('')
  })

  it.each([
    ['a failed call', { status: 500 }, 'failure'],
    ['no answer', { networkError: true as const }, 'failure'],
    ['a forced sign-in', { status: 401 }, 'signin'],
  ])('fails to its caller after %s for the token, without uploading', async (_what, answer, kind) => {
    const t = createTestContext()
    t.service.on('/qiniu/pri/token', answer)
    const up = uploader(t, 0, 0.5)
    // One promise is kept and checked twice, so both expectations look at the same single attempt.
    const failed = up.UploadImageToQiniu({ path: 'blob:x' }, t.ctx.$http, 'private')
    await expect(failed).rejects.toBeInstanceOf(UploadTokenFailure)
    await expect(failed).rejects.toMatchObject({ kind })
    expect(t.platform.calls.filter((c) => c.op === 'upload')).toEqual([])
    // The result is replaced only after the platform answers, so it keeps its initial value here.
    expect(up.GetResult()).toEqual({ key: '' })
  })

  it('two uploads in the same second get different keys unless the random numbers meet', () => {
    const t = createTestContext()
    const at = 1_700_000_000_100
    // Both times round down to the same second, so the random part decides: 0.1 adds 1001 and 0.2
    // adds 2001.
    expect(uploader(t, at, 0.1).makeKey()).not.toBe(uploader(t, at + 800, 0.2).makeKey())
    expect(uploader(t, at, 0.1).makeKey()).toBe(uploader(t, at + 800, 0.1).makeKey())
  })
})
