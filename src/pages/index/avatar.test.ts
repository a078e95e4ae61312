/*
 * Runs the face picture screen and the crop screen against a test context whose storage, service
 * answers and upload answers are set per case. The crop cases build a route stack, attach a fake
 * cropper and usually choose a picture, then call save and look at what it leaves behind: notices,
 * requests, the stored picture and the routes. Answers have to be registered before save, because
 * one save runs the token, upload and update calls in a row.
 */
import { describe, expect, it } from 'vitest'
import type { UploadAnswer } from '@/platform/types'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import { avatarScreen } from './avatar'
import { changeAvatarScreen, cropGeometry } from './change-avatar'

const OLD = '/public/old-face'
/**
 * The log holds loading entries as well; they are dropped here so that a case can compare the
 * exact list of texts.
 */
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)
const uploads = (t: TestContext) => t.platform.calls.filter((c) => c.op === 'upload')

describe('the face picture screen', () => {
  it.each([
    ['the stored picture', { 'vnl.Avatar': OLD }, OLD],
    ['the default face without one', {}, '/public/static/default-face.svg'],
  ])('shows %s and reads it again on every show', (_what, storage, shown) => {
    const t = createTestContext({ storage })
    // The state starts with an empty Avatar, so the next expectation holds only because opening
    // the screen already runs show once.
    const { screen } = openScreen(t, '/pages/index/avatar', avatarScreen)
    expect(screen.state.Avatar).toBe(shown)
    // Storage changes without the screen being told: the old face would stay if show kept its
    // first reading.
    t.platform.storage.set('vnl.Avatar', '/public/new-face')
    screen.show()
    expect(screen.state.Avatar).toBe('/public/new-face')
    screen.change()
    expect(t.routes().at(-1)).toBe('pages/index/change-avatar')
  })
})

describe('the crop geometry', () => {
  // First row: height 667 - 50 = 617, x = (375 - 200) / 2 = 87.5 and y = (617 - 200) / 2 = 208.5.
  // Half pixels are kept, not rounded.
  it.each([
    [375, 667, { width: 375, height: 617, cut: { x: 87.5, y: 208.5, width: 200, height: 200 } }],
    [414, 896, { width: 414, height: 846, cut: { x: 107, y: 323, width: 200, height: 200 } }],
  ])('a %i × %i window', (w, h, expected) => {
    expect(cropGeometry(w, h)).toEqual(expected)
  })
})

describe('saving the face picture', () => {
  // Leaves the crop screen on top of person and avatar, so that going back after a save has a
  // screen to land on. Entries in options.storage win over the default old face.
  async function cropScreen(options: { picture?: boolean; storage?: Record<string, string> } = {}) {
    const t = createTestContext({ storage: { 'vnl.Avatar': OLD, ...options.storage } })
    t.ctx.nav.relaunch('/pages/index/person')
    t.ctx.nav.push('/pages/index/avatar')
    const { screen } = openScreen(t, '/pages/index/change-avatar', changeAvatarScreen)
    // load fills in the crop area only after the system information has arrived, so that pending
    // work must finish before a case reads the state.
    await settle()
    // the cropper view hands its handle over once it stands
    screen.attachCropper({ cut: async () => (screen.state.src ? { path: `${screen.state.src}#cut` } : null) })
    // Choosing sets state.src. Without it the fake cropper returns null and save stops at its
    // no-picture branch.
    if (options.picture !== false) await screen.choose()
    return { t, screen }
  }
  const storedAvatar = (t: TestContext) => t.platform.storage.get('vnl.Avatar')

  it('lays the crop area out from the window', async () => {
    const { screen } = await cropScreen({ picture: false })
    expect(screen.state).toMatchObject({ width: 375, height: 617, cut: { x: 87.5, y: 208.5 } })
  })

  it('without a picture says "请选择图片后上传" and uploads nothing', async () => {
    const { t, screen } = await cropScreen({ picture: false })
    await screen.save()
    expect(notices(t)).toEqual(['请选择图片后上传'])
    expect(uploads(t)).toEqual([])
    // save puts up the loading notice before it asks for the cut-out, so this early return has to
    // take it down too.
    expect(t.platform.notices.current?.kind).not.toBe('loading')
  })

  it('a cancelled choice changes nothing', async () => {
    const { t, screen } = await cropScreen({ picture: false })
    // choose swallows the rejection, so awaiting it does not throw and src keeps its empty start
    // value.
    t.platform.chooseImage = () => Promise.reject(new Error('chooseImage:fail cancel'))
    await screen.choose()
    expect(screen.state.src).toBe('')
  })

  it('uploads the cut-out publicly, tells the service its address, keeps it on success and goes back', async () => {
    const { t, screen } = await cropScreen()
    t.service.on('/qiniu/pub/token', success('tok'))
    t.platform.answers.upload = () => Promise.resolve({ statusCode: 200, body: '{"key":"abc123","hash":"h"}' })
    t.service.on('/mobile/my/change/avatar', success({ Avatar: '/public/abc123' }))
    await screen.save()
    expect(t.platform.notices.log[0]).toEqual({ kind: 'loading', text: '' })
    // The "#cut" ending is added by the fake cropper, which shows that the cut-out was uploaded
    // and not the picture as chosen.
    expect((uploads(t)[0].args[0] as { file: { path: string } }).file.path).toBe('blob:test-image#cut')
    // The address is the public prefix joined with the key from the upload body: "/public/" and
    // "abc123".
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/my/change/avatar', body: { avatar: '/public/abc123' } })
    expect(storedAvatar(t)).toBe('/public/abc123')
    expect(t.ctx.$store.User.Avatar).toBe('/public/abc123')
    expect(notices(t)).toEqual(['头像更新成功'])
    expect(t.routes()).toEqual(['pages/index/person', 'pages/index/avatar'])
  })

  // All three must leave the screen's upload as '' and not as null, since null would end save
  // without any notice.
  it.each<[string, () => Promise<UploadAnswer>]>([
    ['a storage answer without a key', () => Promise.resolve({ statusCode: 401, body: '{"error":"bad token"}' })],
    ['a storage answer that is not JSON', () => Promise.resolve({ statusCode: 502, body: '<html>' })],
    ['no answer from the storage', () => Promise.reject(new Error('uploadFile:fail timeout'))],
  ])('after %s says "头像上传失败" and keeps the old picture', async (_what, answer) => {
    const { t, screen } = await cropScreen()
    t.service.on('/qiniu/pub/token', success('tok'))
    t.platform.answers.upload = answer
    await screen.save()
    expect(notices(t)).toEqual(['头像上传失败'])
    expect(storedAvatar(t)).toBe(OLD)
    expect(t.service.requests.map((r) => r.path)).not.toContain('/mobile/my/change/avatar')
  })

  it('a refused update shows m and keeps the old picture, on this screen', async () => {
    const { t, screen } = await cropScreen()
    // No upload answer is set here, so the test platform's default one must give a key; otherwise
    // save would stop before the update call.
    t.service.on('/qiniu/pub/token', success('tok'))
    t.service.on('/mobile/my/change/avatar', refusal('头像地址无效，请重新上传'))
    await screen.save()
    expect(notices(t)).toEqual(['头像地址无效，请重新上传'])
    expect(storedAvatar(t)).toBe(OLD)
    expect(t.routes().at(-1)).toBe('pages/index/change-avatar')
  })

  it.each([
    ['of the token', '/qiniu/pub/token'],
    ['of the update', '/mobile/my/change/avatar'],
  ])('a forced sign-in %s ends quietly on the sign-in screen', async (_what, path) => {
    const { t, screen } = await cropScreen()
    t.service.on('/qiniu/pub/token', success('tok'))
    // In the token row this replaces the success registered just above, so the order of the two
    // lines matters.
    t.service.on(path, { status: 401 })
    await screen.save()
    expect(t.routes().at(-1)).toBe('pages/index/auth')
    // Unlike the other failures, a forced sign-in also clears the stored picture.
    expect(storedAvatar(t)).toBe('')
    // Only the screen's own upload and update texts start this way; a notice from the sign-in
    // itself would not fail the case.
    expect(notices(t).filter((n) => n.startsWith('头像'))).toEqual([])
    expect(t.platform.notices.current?.kind).not.toBe('loading')
  })
})
