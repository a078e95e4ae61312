// With STORAGE_PROVIDER=qiniu the app uploads to Qiniu, and Qiniu reports each stored object to the service's
// callback. Here a small server of Qiniu's form upload stands in for it: it checks the token as Qiniu documents
// (computed here, not with the SDK), stores nothing, and posts the signed callback to the service, whose answer it
// passes on, as Qiniu does.
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, post, signInAs } from '../core/testing'
import { api } from '../core/http'
import { ADMIN_COOKIE } from '../admin/guard'
import { createOperatorStore, hashOperatorPassword } from '../admin/store'

const AK = 'qiniu-test-access-key'
const SK = 'qiniu-test-secret-key'
/**
 * Swaps just "+" and "/" and keeps the "=" padding, so the bytes fb ff become "+/8=" and then
 * "-_8=". Node's own 'base64url' encoding drops the padding, which would give a different text and
 * so a different token.
 */
const urlSafe = (data: Buffer) => data.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * These are filled in by beforeAll and shared by the tests below, so none of them can be read
 * while the file is still being collected.
 */
let app: FastifyInstance
let qiniu: FastifyInstance
let cookie: string
let userId: number
/** what the stand-in answers as the stored object's type (Qiniu reads it from the bytes) */
let detectedType = 'image/png'

/** The callback as Qiniu signs it: "QBox <AK>:" and the HMAC-SHA1 of the path, a newline and the body. */
const signCallback = (path: string, body: string, secret = SK) =>
  `QBox ${AK}:${urlSafe(createHmac('sha1', secret).update(`${path}\n${body}`).digest())}`

/**
 * The default header signs the very body passed in. An explicit argument replaces it, even the
 * empty string, since a default applies just to undefined. The request goes in through inject, so
 * the host in qiniuCallbackUrl is not contacted.
 */
async function callback(body: string, authorization = signCallback('/upload/callback', body)) {
  const response = await app.inject({
    method: 'POST',
    url: '/upload/callback',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
    payload: body,
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

beforeAll(async () => {
  qiniu = Fastify()
  await qiniu.register(multipart)
  qiniu.post('/', async (request, reply) => {
    const fields: Record<string, string> = {}
    let size = 0
    // Each file part has to be read to its end before the iterator moves on to the next one, so
    // the bytes are buffered even though just their length is kept.
    for await (const part of request.parts()) {
      if (part.type === 'file') size = (await part.toBuffer()).length
      else fields[part.fieldname] = String(part.value)
    }
    // A token reads "<access key>:<signature>:<encoded policy>". With no token field the split
    // gives one empty string, so the access key differs and the answer is 401 instead of a crash.
    const [accessKey, sign, encoded] = (fields.token ?? '').split(':')
    // The signature covers the encoded text, not the JSON within, so it can be checked before the
    // policy is parsed.
    const expected = urlSafe(
      createHmac('sha1', SK)
        .update(encoded ?? '')
        .digest(),
    )
    if (accessKey !== AK || sign !== expected) return reply.status(401).send({ error: 'bad token' })
    const policy = JSON.parse(Buffer.from(encoded!, 'base64').toString()) as Record<string, string | number>
    // The deadline is in seconds and Date.now() in milliseconds. A deadline equal to the present
    // moment already counts as expired.
    if ((policy.deadline as number) * 1000 <= Date.now()) return reply.status(401).send({ error: 'expired token' })
    // The scope is a bucket alone or "bucket:key". "vantrel-pics:c12" gives the bucket
    // "vantrel-pics" and holds the upload to the key "c12"; "vantrel-pics" leaves the key
    // undefined and accepts whichever one the form names.
    const [bucket, only] = String(policy.scope).split(':')
    if (only !== undefined && only !== fields.key)
      return reply.status(403).send({ error: "key doesn't match with scope" })
    // The values the policy's callbackBody can ask for by name. The etag is a constant, not
    // computed from the file, so the tests can check no more than that a hash is a string.
    const values: Record<string, string> = {
      key: fields.key!,
      etag: 'Fh8xVqod2MQ1mocfI4S4KpRL6D98',
      fsize: String(size),
      mimeType: detectedType,
      bucket: bucket!,
      endUser: String(policy.endUser),
    }
    // Fills each $(name) with its URL-encoded value: "mimeType=$(mimeType)" becomes
    // "mimeType=image%2Fpng". The encoding keeps a "&" or "=" within a value from splitting the
    // form body; a name without a value becomes empty.
    const body = String(policy.callbackBody).replace(/\$\((\w+)\)/g, (_all, name: string) =>
      encodeURIComponent(values[name] ?? ''),
    )
    const target = new URL(String(policy.callbackUrl))
    // The body signed and the body sent must be the same string, or the signature fails. The
    // callback is awaited before the uploader is answered, which lets a test look for the row as
    // soon as its upload returns.
    const answer = await callback(body, signCallback(target.pathname, body))
    // Qiniu answers the uploader with the service's reply, or 579 when the callback refused
    return reply
      .status(answer.status === 200 ? 200 : 579)
      .send(answer.status === 200 ? answer.body : { error: 'callback failed' })
  })
  // Port 0 has the system pick a free port. A real socket is needed here because uploadToQiniu
  // sends its form with fetch, not with inject.
  await qiniu.listen({ port: 0, host: '127.0.0.1' })
  app = await makeApp({
    config: {
      storageProvider: 'qiniu',
      qiniuAccessKey: AK,
      qiniuSecretKey: SK,
      qiniuPublicBucket: 'vantrel-pics',
      qiniuPrivateBucket: 'vantrel-private-pics',
      qiniuCallbackUrl: 'https://api.example.cn/upload/callback',
      uploadEndpoint: `http://127.0.0.1:${(qiniu.server.address() as AddressInfo).port}/`,
      publicUrl: 'https://cdn.example.cn/',
    },
  })
  userId = await createUser(app)
  cookie = await signInAs(app, userId)
})
afterAll(async () => {
  await app.close()
  await qiniu.close()
})

async function uploadToQiniu(key: string, token: string) {
  const form = new FormData()
  form.append('token', token)
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'face.png')
  const response = await fetch(app.ctx.config.uploadEndpoint, { method: 'POST', body: form })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/**
 * Resolves to undefined when no row has the key, which is how the refusal tests show that nothing
 * was recorded.
 */
const recorded = (key: string) =>
  app.ctx.store.db.selectFrom('uploads').select(['scope', 'user_id', 'size']).where('key', '=', key).executeTakeFirst()

describe('uploads to Qiniu', () => {
  let n = 0
  // The counter keeps keys distinct when two are made within one millisecond.
  const newKey = () => `q${Date.now()}${++n}`

  it('has the app upload to Qiniu and records what Qiniu reports, in the bucket of the token', async () => {
    for (const scope of ['pub', 'pri'] as const) {
      const token = (await post<string>(app, `/qiniu/${scope}/token`, {}, cookie)).body.result
      expect(JSON.parse(Buffer.from(token.split(':')[2]!, 'base64').toString())).toMatchObject({
        scope: scope === 'pub' ? 'vantrel-pics' : 'vantrel-private-pics',
        callbackUrl: 'https://api.example.cn/upload/callback',
      })
      const key = newKey()
      expect(await uploadToQiniu(key, token)).toEqual({ status: 200, body: { key, hash: expect.any(String) } })
      expect(await recorded(key)).toEqual({ scope, user_id: userId, size: PNG.length })
    }
  })

  it('refuses a callback that is not signed with the secret key, and records nothing', async () => {
    const key = newKey()
    // The body is complete and names a real user, so the Authorization header is what the two
    // requests below are refused for: first a well-formed one under another secret, then an empty
    // one.
    const body = `key=${key}&hash=h&fsize=68&mimeType=image%2Fpng&bucket=vantrel-pics&endUser=user%3A${userId}%3Ax`
    expect((await callback(body, signCallback('/upload/callback', body, 'another secret'))).status).toBe(401)
    expect((await callback(body, '')).status).toBe(401)
    expect(await recorded(key)).toBeUndefined()
  })

  it('refuses an object whose bytes Qiniu did not find to be a picture', async () => {
    detectedType = 'text/html'
    try {
      const token = (await post<string>(app, '/qiniu/pub/token', {}, cookie)).body.result
      const key = newKey()
      expect((await uploadToQiniu(key, token)).status).toBe(579)
      expect(await recorded(key)).toBeUndefined()
    } finally {
      detectedType = 'image/png'
    }
  })

  it("sends the console's pictures through Qiniu's form upload, with a token for their key alone", async () => {
    const operators = createOperatorStore(app.ctx.store)
    const added = await operators.add(
      'test',
      'qiniu-editor',
      'editor',
      null,
      await hashOperatorPassword('pw-123456789'),
    )
    if (!added.ok) throw new Error(added.code)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'cover.png')
    // Response encodes the form and picks its boundary. The header and the payload must come from
    // the same Response, or the boundary in one would not match the other.
    const encoded = new Response(form)
    const response = await app.inject({
      method: 'POST',
      url: api('/admin/upload'),
      headers: {
        'content-type': encoded.headers.get('content-type')!,
        cookie: `${ADMIN_COOKIE}=${await operators.sessions.open(added.id)}`,
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    const { result } = response.json() as { result: { url: string } }
    expect(result.url).toMatch(/^https:\/\/cdn\.example\.cn\/c[0-9a-f]{24}$/)
    const key = result.url.replace('https://cdn.example.cn/', '')
    // With Qiniu, putOperatorPicture returns without writing a row, so this row came through the
    // callback, and the operator's id travelled there in the token's endUser.
    expect(
      await app.ctx.store.db
        .selectFrom('uploads')
        .select(['operator_id', 'scope'])
        .where('key', '=', key)
        .executeTakeFirst(),
    ).toEqual({ operator_id: added.id, scope: 'pub' })
  })

  it("has no local storage's upload address", async () => {
    expect((await app.inject({ method: 'POST', url: '/upload' })).statusCode).toBe(404)
  })
})
