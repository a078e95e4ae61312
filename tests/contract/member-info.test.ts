/*
 * Exercises the avatar, favourites, help and contact screens with the browser upload in place of a
 * scripted one. One service and one signed-in member serve the whole suite, so rows that a test
 * leaves for this user stay visible to the tests after it. Setup signs the member in through the
 * cookie jar and wraps the upload so that a relative address is resolved against the service. The
 * tests then compare screen state with the database and with the seed data.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { browserUpload } from '@/platform/browser/upload'
import { changeAvatarScreen } from '@/pages/index/change-avatar'
import { collectScreen } from '@/pages/member/collect'
import { contactScreen } from '@/pages/others/contact'
import { helpListScreen } from '@/pages/others/help/list'
import { openScreen } from '@/testing'
import { CONTACT, HELP_ARTICLES } from '../../server/db/seed/041-member-info'
import { createUser, signInAs } from '../../server/core/testing'
import { asTest, live, type Live } from './harness'

// The member centre's screens with the app's real client and upload against the real local service.
let service: Live
let userId: number
beforeAll(async () => {
  service = await live()
  userId = await createUser(service.app)
  const [name, value] = (await signInAs(service.app, userId)).split('=')
  service.cookies.set(name, value)
  // a browser sends the form to the storage's address on the page's origin
  service.platform.upload = (request) => browserUpload({ ...request, url: new URL(request.url, service.url).href })
})
afterAll(() => service.close())

/**
 * A failing expect inside the check causes another try after 10 ms; the last failure surfaces
 * after 5 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

/**
 * Encodes a real PNG, so the service receives valid image bytes. The 8 by 8 picture has four bytes
 * per pixel, so the fill sets 256 bytes to 200.
 */
function pngFile(): File {
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(200)
  return new File([new Uint8Array(PNG.sync.write(png))], 'face.png', { type: 'image/png' })
}

describe('the member centre against the local service', () => {
  it('a new face picture is uploaded, accepted and served, and stored on the phone', async () => {
    service.ctx.nav.relaunch('/pages/index/person')
    service.ctx.nav.push('/pages/index/avatar')
    const { screen } = openScreen(asTest(service), '/pages/index/change-avatar', changeAvatarScreen)
    // Replaces the page's cropper with one that returns the generated file at once. It must be
    // attached before save(), which takes the picture from it.
    screen.attachCropper({ cut: async () => ({ path: 'blob:face', file: pngFile() }) })
    await screen.save()
    const stored = String(service.ctx.settings.getAvatar())
    // The phone keeps the full path, /public/ followed by 32 hexadecimal digits.
    expect(stored).toMatch(/^\/public\/[0-9a-f]{32}$/)
    const { avatar } = await service.app.ctx.store.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The users table keeps the bare digits, so the eight characters of the prefix are cut off
    // before comparing.
    expect(avatar).toBe(stored.slice('/public/'.length))
    // The global fetch bypasses the cookie jar, so a 200 here also shows that the picture is
    // served without the sign-in cookie.
    const served = await fetch(service.url + stored)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('a favourite made on a details screen is listed under its tab and removed from there', async () => {
    const { id: org } = await service.app.ctx.store.db
      .selectFrom('orgs')
      .select('id')
      .where('enabled', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const made = await service.ctx.$http.post('/mobile/collection', { id: org, mode: 'org' })
    // The kind check narrows the result before the reply is read. For any other kind the
    // expression is false, which fails the comparison with 1.
    expect(made.kind === 'reply' && made.reply.result).toBe(1)
    const { screen } = openScreen(asTest(service), '/pages/member/collect', collectScreen)
    // The favourite was made by a direct request, not through this screen, so the list must have
    // loaded it from the service.
    await until(() => expect(screen.state.list.orders[0].map((f) => f.cid)).toEqual([org]))
    expect(screen.rows.value[0][0].view).toMatchObject({
      route: `/pages/search/details?id=${org}`,
      picture: expect.stringMatching(/^\/public\/static\/org\//),
    })
    await screen.remove(screen.state.list.orders[0][0])
    expect(screen.empty.value[0]).toBe(true)
    // Removal is checked on the screen first and here in the table, so a row that merely vanished
    // from view would still fail.
    expect(
      await service.app.ctx.store.db.selectFrom('favourites').select('id').where('user_id', '=', userId).execute(),
    ).toEqual([])
  })

  it('the help centre and the contact screen show what the service keeps', async () => {
    const help = openScreen(asTest(service), '/pages/others/help/list', helpListScreen).screen
    const contact = openScreen(asTest(service), '/pages/others/contact', contactScreen).screen
    // toEqual compares the order as well: the article on closing an account comes first, then the
    // seeded ones in their seed order.
    await until(() =>
      expect(help.state.items.map((i) => i.title)).toEqual(['如何永久注销账户', ...HELP_ARTICLES.map((a) => a.title)]),
    )
    // toMatchObject leaves further fields of the contact state unchecked.
    await until(() =>
      expect(contact.state).toMatchObject({
        tel: CONTACT.tel,
        addr: CONTACT.addr,
        position: { latitude: 23.137466, longitude: 113.327512 },
      }),
    )
  })
})
