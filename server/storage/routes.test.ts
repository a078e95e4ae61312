/*
 * Exercises the service's local upload path from token to stored file, sending requests in process
 * and checking the answers, the uploads table and the upload directory. Most cases fetch a token
 * for a signed-in user, post a form with upload() and compare the exact status and body; others
 * sign a policy by hand to control one field of it. The main app is shared by the whole suite, so
 * keys must be unique and counts are compared before and after, not with fixed totals. Cases that
 * need another quota or that close the app make their own.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { MAX_UPLOAD_BYTES } from './store'
import { storageKeys } from '../providers/storage/index'
import { createUser, makeApp, post, signInAs } from '../core/testing'

// The smallest valid PNG: 1 × 1, transparent.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

interface Part {
  /**
   * Left out, the file is the small PNG; null sends a form with no file part at all. The two must
   * stay distinct, as the default applies to undefined alone.
   */
  file?: { data: Buffer; type: string } | null
  /**
   * Undefined leaves the field out of the form, while an empty string sends it empty. The same
   * holds for the token.
   */
  key?: string
  token?: string
}

/** Sends the form the way a browser does, file first. */
async function upload(app: FastifyInstance, { file = { data: PNG, type: 'image/png' }, key, token }: Part) {
  const form = new FormData()
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), 'picture')
  if (key !== undefined) form.append('key', key)
  if (token !== undefined) form.append('token', token)
  // Response serializes the form and generates the boundary, so the content type below has to be
  // read from this same object.
  const encoded = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: response.statusCode, body: response.json() as { key?: string; hash?: string; error?: string } }
}

describe('object-storage stand-in', () => {
  let app: FastifyInstance
  let cookie: string
  let userId: number
  beforeAll(async () => {
    app = await makeApp()
    userId = await createUser(app)
    cookie = await signInAs(app, userId)
  })
  afterAll(() => app.close())
  // Counts the rows of all tests so far, so it is of use just as a difference. Number() is there
  // because a count may come back as a string or bigint, depending on the database driver.
  const uploadCount = async () =>
    Number(
      (
        await app.ctx.store.db
          .selectFrom('uploads')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Asks as the signed-in user. Each call must bring a token that can still be spent, so tests
  // call it once per upload unless they are about reuse.
  const tokenFor = async (scope: 'pub' | 'pri') =>
    (await post<string>(app, `/qiniu/${scope}/token`, {}, cookie)).body.result
  let n = 0
  const newKey = () => `k${Date.now()}${++n}`

  it.each(['pub', 'pri'])('refuses a %s token without a session', async (scope) => {
    expect((await post(app, `/qiniu/${scope}/token`, {})).status).toBe(401)
  })

  it('stores a public upload and serves it at /public/<key> with its type', async () => {
    const key = newKey()
    const { status, body } = await upload(app, { key, token: await tokenFor('pub') })
    expect(status).toBe(200)
    expect(body).toEqual({ key, hash: expect.stringMatching(/^[0-9a-f]{40}$/) })
    const file = await app.inject({ url: `/public/${key}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.rawPayload.equals(PNG)).toBe(true)
    expect(
      await app.ctx.store.db
        .selectFrom('uploads')
        .select(['scope', 'user_id'])
        .where('key', '=', key)
        .executeTakeFirst(),
    ).toEqual({ scope: 'pub', user_id: userId })
  })

  it('keeps a private upload off the public address', async () => {
    const key = newKey()
    // The upload itself must succeed first; otherwise the 404 below would merely show that the key
    // does not exist.
    expect((await upload(app, { key, token: await tokenFor('pri') })).status).toBe(200)
    expect((await app.inject({ url: `/public/${key}` })).statusCode).toBe(404)
  })

  it('never overwrites a stored object', async () => {
    const key = newKey()
    expect((await upload(app, { key, token: await tokenFor('pub') })).status).toBe(200)
    // A fresh token, as the first one is spent and would be refused with 401 before showing
    // anything about the key. The second file has one more byte but still begins as a PNG, so its
    // content is no reason for refusal.
    const token = await tokenFor('pub')
    expect(
      await upload(app, { key, token, file: { data: Buffer.concat([PNG, Buffer.from('x')]), type: 'image/png' } }),
    ).toEqual({
      status: 409,
      body: { error: 'file exists' },
    })
  })

  // a token by hand, the way Qiniu's documentation makes one: the policy as URL-safe base64 JSON (padded), its
  // HMAC-SHA1 under the secret key as URL-safe base64, and the access key in front
  const urlSafe = (data: Buffer) => data.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
  // Builds "<access key>:<signature>:<policy>" with the signature taken over the encoded policy.
  // Passing undefined for the secret keeps the real one, which lets a case change the access key
  // alone. The same policy gives the same token each time.
  const handMade = (policy: object, secretKey = keys().secretKey, accessKey = keys().accessKey) => {
    const encoded = urlSafe(Buffer.from(JSON.stringify(policy)))
    const sign = urlSafe(createHmac('sha1', secretKey).update(encoded).digest())
    return `${accessKey}:${sign}:${encoded}`
  }
  // A function, because app is not set until beforeAll has run, whereas this line runs when the
  // tests are collected.
  const keys = () => storageKeys(app.ctx.config)
  const policyOf = (token: string) =>
    JSON.parse(Buffer.from(token.split(':')[2]!, 'base64url').toString()) as Record<string, unknown>
  // In whole seconds, the unit of a policy's deadline.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

  it("hands out tokens that Qiniu's algorithm accepts, for the bucket of the scope", async () => {
    for (const [scope, bucket] of [
      ['pub', 'vantrel-public'],
      ['pri', 'vantrel-private'],
    ] as const) {
      const token = await tokenFor(scope)
      const [accessKey, sign, encoded] = token.split(':')
      expect(accessKey).toBe(keys().accessKey)
      // The signature is recomputed over the encoded policy exactly as received. Decoding and
      // encoding it again could change the text, for example its padding, and with it the
      // signature.
      expect(sign).toBe(urlSafe(createHmac('sha1', keys().secretKey).update(encoded!).digest()))
      const policy = policyOf(token)
      // Checks the listed fields and allows others. The end user is "user:<id>:" followed by a
      // part that is left open here; the hand-made policies below put a name of their own in that
      // place.
      expect(policy).toMatchObject({
        scope: bucket,
        insertOnly: 1,
        detectMime: 1,
        fsizeLimit: MAX_UPLOAD_BYTES,
        mimeLimit: 'image/png;image/jpeg;image/gif;image/webp',
        endUser: expect.stringMatching(new RegExp(`^user:${userId}:`)),
      })
      // Allows a few seconds between issuing and checking, so the test holds the lifetime to about
      // an hour without depending on the clock's exact second.
      expect(Math.abs((policy.deadline as number) - inAnHour())).toBeLessThan(5)
    }
  })

  it('accepts a token made by hand the way Qiniu makes it, and holds it to the key of its scope', async () => {
    const key = newKey()
    const policy = { scope: `vantrel-public:${key}`, deadline: inAnHour(), endUser: `user:${userId}:handmade1` }
    // The form's key differs from the one in the scope, so this is refused with 403. The upload
    // after it sends an identical token, since the policy and its deadline are unchanged, and so
    // also shows that the refusal did not spend it.
    expect(await upload(app, { key: newKey(), token: handMade(policy) })).toEqual({
      status: 403,
      body: { error: "key doesn't match with scope" },
    })
    expect((await upload(app, { key, token: handMade(policy) })).status).toBe(200)
  })

  // Each case supplies a function, because the table is built before beforeAll has made the app
  // and its keys. The function gets a valid private token, which some cases alter and others
  // ignore. Several hand-made tokens carry a correct signature, so they are refused for the
  // bucket, the absent endUser or the deadline alone.
  it.each([
    ['no token', () => undefined, 'bad token'],
    ['an empty token', () => '', 'bad token'],
    [
      'a forged signature',
      (t: string) => t.replace(/:(.{4})/, (_all, four: string) => `:${four === 'AAAA' ? 'BBBB' : 'AAAA'}`),
      'bad token',
    ],
    [
      'a widened scope',
      (t: string) => {
        // Keeps the access key and signature but puts the public bucket into the policy. The
        // signature was made over the old text, so it no longer matches.
        const [ak, sign, encoded] = t.split(':')
        const policy = { ...JSON.parse(Buffer.from(encoded!, 'base64url').toString()), scope: 'vantrel-public' }
        return `${ak}:${sign}:${Buffer.from(JSON.stringify(policy)).toString('base64url')}`
      },
      'bad token',
    ],
    [
      'another secret key',
      () => handMade({ scope: 'vantrel-public', deadline: inAnHour(), endUser: 'user:1:x' }, 'x'),
      'bad token',
    ],
    [
      'another access key',
      () => handMade({ scope: 'vantrel-public', deadline: inAnHour(), endUser: 'user:1:x' }, undefined, 'someone'),
      'bad token',
    ],
    [
      'another bucket',
      () => handMade({ scope: 'other-bucket', deadline: inAnHour(), endUser: 'user:1:x' }),
      'bad token',
    ],
    ['no asker', () => handMade({ scope: 'vantrel-public', deadline: inAnHour() }), 'bad token'],
    [
      'an expired token',
      () => handMade({ scope: 'vantrel-public', deadline: Math.floor(Date.now() / 1000) - 1, endUser: 'user:1:x' }),
      'expired token',
    ],
  ])('refuses %s with 401', async (_name, makeToken, error) => {
    // Made inside the test, when the app exists. The key is new and the file is the default PNG,
    // which leaves the token as the one reason to refuse.
    const token = makeToken(await tokenFor('pri'))
    expect(await upload(app, { key: newKey(), token })).toEqual({ status: 401, body: { error } })
  })

  // The keys are tried with a good token and picture, and a form without a key gets the same
  // answer as one with a bad key. The long one has 129 characters.
  it.each([
    ['a path separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a parent directory', '..'],
    ['a leading dot', '.hidden'],
    ['a parent path', '../../etc/passwd'],
    ['no key', undefined],
    ['an over-long key', 'a'.repeat(129)],
    ['non-ASCII letters', '头像'],
  ])('refuses a key with %s', async (_name, key) => {
    // Comparing the number of entries before and after shows that a refused upload leaves no file
    // here, not even a temporary one.
    const before = readdirSync(app.ctx.uploadsDir).length
    expect(await upload(app, { key, token: await tokenFor('pub') })).toEqual({
      status: 400,
      body: { error: 'bad key' },
    })
    expect(readdirSync(app.ctx.uploadsDir)).toHaveLength(before)
  })

  // A file of zero bytes is answered like a form with no file. The size case is one byte over
  // MAX_UPLOAD_BYTES, the smallest file that has to be refused, so a limit that is off by one
  // would show.
  it.each([
    ['a missing file', { file: null }, 400, 'missing file'],
    ['an empty file', { file: { data: Buffer.alloc(0), type: 'image/png' } }, 400, 'missing file'],
    [
      'a file that is not an image',
      { file: { data: Buffer.from('<script>'), type: 'text/html' } },
      415,
      'only images are accepted',
    ],
    [
      'a file over 5 MB',
      { file: { data: Buffer.alloc(MAX_UPLOAD_BYTES + 1), type: 'image/png' } },
      413,
      'file too large',
    ],
  ])('refuses %s', async (_name, part, status, error) => {
    expect(await upload(app, { ...part, key: newKey(), token: await tokenFor('pub') })).toEqual({
      status,
      body: { error },
    })
  })

  // Pictures as their first bytes show them (what a detector reads), whatever a client declares.
  const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
  // Just the opening bytes of a JPEG, filled up with zeros. That is enough for a check that looks
  // at the first bytes and does not decode the picture.
  const JPEG = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(32),
  ])
  // The four bytes after "RIFF" give the length of what follows them, lowest byte first. The parts
  // add up to 4 + 4 + 8 + 28 = 44 bytes, and 44 - 8 = 36, or 0x24. Changing the padding means
  // changing this number too.
  const WEBP = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(28),
  ])
  const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>')
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')

  // The declared type and the bytes agree in each case, the counterpart to the mismatches in the
  // next table.
  it.each([
    ['a GIF', GIF, 'image/gif'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('stores %s and serves it with its type', async (_name, data, type) => {
    const key = newKey()
    expect((await upload(app, { key, token: await tokenFor('pub'), file: { data, type } })).status).toBe(200)
    expect((await app.inject({ url: `/public/${key}` })).headers['content-type']).toBe(type)
  })

  // A real picture under another picture's type is refused as well, so being an image is not
  // enough. The cut PNG has 4 of the 8 bytes of the PNG signature.
  it.each([
    ['HTML declared a PNG', HTML, 'image/png'],
    ['an SVG declared a PNG', SVG, 'image/png'],
    ['text declared a JPEG', Buffer.from('just some words, no picture at all'), 'image/jpeg'],
    ['a JPEG declared a PNG', JPEG, 'image/png'],
    ['a PNG declared a GIF', PNG, 'image/gif'],
    ['a PNG cut to its first bytes', PNG.subarray(0, 4), 'image/png'],
  ])('refuses %s before anything is stored, the token left unspent', async (_name, data, type) => {
    const before = readdirSync(app.ctx.uploadsDir).length
    const rows = await uploadCount()
    const token = await tokenFor('pub')
    expect(await upload(app, { key: newKey(), token, file: { data, type } })).toEqual({
      status: 415,
      body: { error: 'file content is not the declared image type' },
    })
    // Checks the directory and the table separately, as a file without a row or a row without a
    // file would each be a leftover.
    expect(readdirSync(app.ctx.uploadsDir)).toHaveLength(before)
    expect(await uploadCount()).toBe(rows)
    // Spends the same token on a valid picture, which would answer 401 "used token" had the
    // refusal consumed it.
    expect((await upload(app, { key: newKey(), token })).status).toBe(200)
  })

  // Sent with inject directly, since upload() cannot produce anything but a form.
  it('refuses a request that is not a form', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'multipart form expected' })
  })

  it('takes one upload per token, even when two race with it', async () => {
    const token = await tokenFor('pub')
    // Both requests are started before either is awaited, with different keys, so the token is the
    // one thing they compete for.
    const [a, b] = await Promise.all([upload(app, { key: newKey(), token }), upload(app, { key: newKey(), token })])
    // Either request may win, so the statuses are sorted before comparing: 200 and 401 in
    // whichever order.
    expect([a.status, b.status].sort()).toEqual([200, 401])
    expect([a, b].find((r) => r.status === 401)!.body).toEqual({ error: 'used token' })
    // A third upload, after the race is settled, shows that the token stays spent.
    expect((await upload(app, { key: newKey(), token })).body).toEqual({ error: 'used token' })
  })

  it('gives a token back when the upload stored nothing', async () => {
    const key = newKey()
    expect((await upload(app, { key, token: await tokenFor('pub') })).status).toBe(200)
    const token = await tokenFor('pub')
    // The key is taken, so nothing is stored and the token must remain usable. The next upload
    // proves it by sending the same token with a new key.
    expect((await upload(app, { key, token })).status).toBe(409)
    expect((await upload(app, { key: newKey(), token })).status).toBe(200)
  })

  it('keeps to the hourly quota: no token and no upload past it', async () => {
    // Has its own app, because the low quota would otherwise stop the other tests, and their
    // uploads would count here.
    const limited = await makeApp({ config: { uploadHourlyQuota: 2 } })
    try {
      const cookieOf = await signInAs(limited, await createUser(limited))
      const tokenOf = async () => (await post<string>(limited, '/qiniu/pub/token', {}, cookieOf)).body
      // Fetched while nothing has been uploaded yet, and kept for the end. With the two from the
      // loop, three tokens are handed out under a quota of 2, so it is uploads that count, not
      // tokens.
      const spare = (await tokenOf()).result
      for (let i = 0; i < 2; i++)
        expect((await upload(limited, { key: newKey(), token: (await tokenOf()).result })).status).toBe(200)
      // Two uploads have reached the quota of 2, so the token route itself now refuses.
      expect(await tokenOf()).toMatchObject({ code: 'TOO_MANY_UPLOADS' })
      // a token fetched before the quota was reached does not pass it either
      expect(await upload(limited, { key: newKey(), token: spare })).toEqual({
        status: 429,
        body: { error: 'upload quota exceeded' },
      })
    } finally {
      await limited.close()
    }
  })

  // With boundary=b1 a form has to end in "--b1--", which none of these payloads contains; the
  // first case does not even name a boundary. They are written by hand because FormData yields
  // complete forms.
  it.each([
    ['without its boundary', 'multipart/form-data', 'garbage'],
    [
      'cut off before its closing boundary',
      'multipart/form-data; boundary=b1',
      '--b1\r\nContent-Disposition: form-data; name="token"\r\n\r\nx',
    ],
    ['of garbage', 'multipart/form-data; boundary=b1', '\u0000\u0001 not a form at all'],
    [
      'with a file part cut off',
      'multipart/form-data; boundary=b1',
      '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG',
    ],
  ])("answers a form %s as the client's fault, in the upload's error shape", async (_name, type, payload) => {
    // Matters most for the case with a cut-off file part, where some of the file's bytes have
    // arrived before the form breaks off.
    const before = readdirSync(app.ctx.uploadsDir).length
    const response = await app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': type }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'malformed multipart form' })
    expect(readdirSync(app.ctx.uploadsDir)).toHaveLength(before)
  })

  // SVG is served here although uploads of it are refused, as these pictures do not come in
  // through the upload route. An uploaded key cannot land under static/ either, since a key with a
  // slash is refused.
  it('serves the static pictures under /public/static/', async () => {
    for (const [name, type] of [
      ['default-face.svg', 'image/svg+xml'],
      ['default-face.png', 'image/png'],
      ['empty.png', 'image/png'],
    ]) {
      const response = await app.inject({ url: `/public/static/${name}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe(type)
    }
  })

  // Closes an app of its own; the shared one is still needed until afterAll. The directory must
  // exist beforehand, or its absence after closing would prove nothing.
  it('removes its temporary upload directory on close', async () => {
    const other = await makeApp()
    const dir = other.ctx.uploadsDir
    expect(existsSync(dir)).toBe(true)
    await other.close()
    expect(existsSync(dir)).toBe(false)
  })
})
