// The console's pictures: only an editor's or an organisation's session uploads; the bytes must be the picture the
// part claims; what is stored is resized for phones, re-encoded without metadata, and served at the reply's url.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminPicture, OperatorRole } from '../../api-types/admin'
import type { ApiReply } from '../../api-types/envelope'
import { api } from '../core/http'
import { createUser, makeApp, signInAs } from '../core/testing'
import { OPERATOR_HOURLY_UPLOADS } from '../storage/put'
import { ADMIN_COOKIE } from './guard'
import { createOperatorStore, hashOperatorPassword } from './store'

let app: FastifyInstance
let orgId: number
// One app and its database serve every test here, so rows written by one test are still there for
// the next. An organisation must already exist after makeApp, or the setup throws.
beforeAll(async () => {
  app = await makeApp()
  orgId = (await app.ctx.store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

/**
 * Keeps account names apart (pic1-editor, pic2-org), because add() answers EXISTS for a name
 * already taken.
 */
let accounts = 0
/**
 * Opens the session in the store directly, so no test passes through the sign-in call or its
 * limiter. Only an org operator is tied to an organisation; add() checks that it exists.
 */
async function operator(role: OperatorRole): Promise<{ id: number; cookie: string }> {
  const operators = createOperatorStore(app.ctx.store)
  const added = await operators.add(
    'test',
    `pic${++accounts}-${role}`,
    role,
    role === 'org' ? orgId : null,
    await hashOperatorPassword('right-password-1'),
  )
  if (!added.ok) throw new Error(added.code)
  return { id: added.id, cookie: `${ADMIN_COOKIE}=${await operators.sessions.open(added.id)}` }
}

/**
 * An empty cookie leaves the header out, a null file sends a form without parts, and another field
 * name sends the file under a name the route does not accept.
 */
async function send(cookie: string, file: { data: Buffer; type: string; name?: string } | null, field = 'file') {
  const form = new FormData()
  if (file) form.append(field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name ?? 'picture')
  // Response turns the form into multipart bytes and a content-type that names their boundary.
  // Header and payload must come from this same object, or the boundary would not match the body.
  const encoded = new Response(form)
  const response = await app.inject({
    method: 'POST',
    url: api('/admin/upload'),
    headers: { 'content-type': encoded.headers.get('content-type')!, ...(cookie ? { cookie } : {}) },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: response.statusCode, body: response.json() as ApiReply<AdminPicture> }
}

/** A photo as a camera makes one: large, with EXIF (orientation, the camera's name). */
const photo = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 0, g: 170, b: 255 } } })
    .withMetadata({ exif: { IFD0: { Make: 'TestCam', Model: 'Secret-GPS-Phone' } } })
    .toFormat(format)
    .toBuffer()

/**
 * Fetched without a cookie, as a public object must be readable. The raw payload keeps the
 * picture's bytes as they were sent.
 */
async function stored(url: string) {
  const response = await app.inject({ url })
  return { status: response.statusCode, type: response.headers['content-type'], data: response.rawPayload }
}

describe('the console uploads a picture', () => {
  let editor: { id: number; cookie: string }
  beforeAll(async () => {
    editor = await operator('editor')
  })

  // The longer side decides the scale: 4000x3000 times 1080/4000 gives 1080x810, and 600x2400
  // times 1080/2400 gives 270x1080. 300x200 already fits in the square and keeps its size.
  it.each([
    ['a large JPEG photo', 4000, 3000, 'jpeg', 'image/jpeg', 1080, 810],
    ['a tall PNG', 600, 2400, 'png', 'image/png', 270, 1080],
    ['a small WebP, never enlarged', 300, 200, 'webp', 'image/webp', 300, 200],
  ] as const)(
    'stores %s resized for phones, without its metadata',
    async (_name, w, h, format, type, width, height) => {
      const { status, body } = await send(editor.cookie, { data: await photo(w, h, format), type })
      expect(status).toBe(200)
      expect(body).toMatchObject({
        code: 'SUCCESS',
        result: { width, height, url: expect.stringMatching(/^\/public\/c/) },
      })
      const file = await stored(body.result.url)
      expect(file).toMatchObject({ status: 200, type })
      // Read from the stored bytes, so the size and format are checked on the object itself and
      // not just on what the reply says.
      const meta = await sharp(file.data).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
        format,
        width,
        height,
        exif: undefined,
      })
      // Looks through the raw bytes as well, in case the camera's name survived somewhere other
      // than the EXIF block.
      expect(file.data.includes(Buffer.from('Secret-GPS-Phone'))).toBe(false)
    },
  )

  it("keeps the picture with the operator, whose uploads count against the operator's quota", async () => {
    const { body } = await send(editor.cookie, { data: await photo(40, 40, 'png'), type: 'image/png' })
    // The url is the public prefix followed by the key, so cutting the prefix leaves the key of
    // the uploads row.
    const key = body.result.url.replace('/public/', '')
    expect(
      await app.ctx.store.db
        .selectFrom('uploads')
        .select(['operator_id', 'user_id', 'scope'])
        .where('key', '=', key)
        .executeTakeFirst(),
    ).toEqual({ operator_id: editor.id, user_id: null, scope: 'pub' })

    // A separate operator takes the full quota, so the shared editor can still upload in the tests
    // that follow.
    const busy = await operator('org')
    const rows = Array.from({ length: OPERATOR_HOURLY_UPLOADS }, (_, i) => ({
      key: `quota-${busy.id}-${i}`,
      scope: 'pub' as const,
      operator_id: busy.id,
      content_type: 'image/png',
      size: 1,
      hash: 'h',
      created_at: Date.now(),
    }))
    // Exactly the hourly limit, all created now: the route refuses once the count reaches the
    // limit, so the very next upload is the first one refused.
    await app.ctx.store.db.insertInto('uploads').values(rows).execute()
    expect((await send(busy.cookie, { data: await photo(40, 40, 'png'), type: 'image/png' })).body).toMatchObject({
      code: 'TOO_MANY_UPLOADS',
      m: '上传次数过多，请稍后再试',
    })
  })

  // Null stands for a real PNG sent under the JPEG type, and 'cut' for the first 200 bytes of a
  // real JPEG. A type that does not match and a picture that cannot be decoded are refused at
  // different steps with the same reply.
  it.each([
    ['a page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['a PNG declared as a JPEG', null, 'image/jpeg'],
    ['a cut-off JPEG', 'cut', 'image/jpeg'],
  ] as const)('refuses %s and stores nothing', async (_name, data, type) => {
    // Counts the whole table before and after the call, which works because the tests of this file
    // run one after another.
    const before = (await app.ctx.store.db.selectFrom('uploads').select('key').execute()).length
    const bytes =
      data === null
        ? await photo(20, 20, 'png')
        : data === 'cut'
          ? (await photo(400, 400, 'jpeg')).subarray(0, 200)
          : data
    // Every case is sent as cover.png, so a harmless file name is seen to make no difference. The
    // refusal itself travels in a 200 reply and is told by its code.
    const { status, body } = await send(editor.cookie, { data: bytes, type, name: 'cover.png' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 'NOT_A_PICTURE', m: '请上传 PNG、JPEG、GIF 或 WebP 图片' })
    expect((await app.ctx.store.db.selectFrom('uploads').select('key').execute()).length).toBe(before)
  })

  // The empty form never yields a file, while the part named 'picture' is turned away by its field
  // name before its bytes are read.
  it('asks for a file when the form has none, or another part', async () => {
    expect((await send(editor.cookie, null)).body.code).toBe('PARAM_ERROR')
    expect(
      (await send(editor.cookie, { data: await photo(20, 20, 'png'), type: 'image/png' }, 'picture')).body.code,
    ).toBe('PARAM_ERROR')
  })

  it("opens to editors' and organisations' sessions only", async () => {
    const png = { data: await photo(20, 20, 'png'), type: 'image/png' }
    // No session gives 401, whereas a valid session of a role that may not upload gives 403.
    expect((await send('', png)).status).toBe(401)
    expect((await send((await operator('service')).cookie, png)).status).toBe(403)
    // The route names only editor and org, so this pins down that the guard lets an admin through
    // as well.
    expect((await send((await operator('admin')).cookie, png)).body.code).toBe('SUCCESS')
    // a member's session is no console session
    const member = await signInAs(app, await createUser(app))
    expect((await send(member, png)).status).toBe(401)
  })
})
