/*
 * Walks through the member centre in the browser: changing the face picture, the about and contact
 * screens with the download code, the help centre, and favourites. All tests sign in as one
 * member, created when the service is set up, so what one test stores for that member is still
 * there for the next. Each starts with personalCentre, which returns the page on the personal
 * centre together with a function that closes its context. Two helpers handle real pictures:
 * pictureFile makes the upload, and readCode decodes the QR code from a screenshot.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import md5 from 'blueimp-md5'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DOWNLOAD_URL } from '../server/db/seed/041-member-info'
import { createUser } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

// The member centre as a person goes through it: the face picture from a picture file, the about screens with the
// contact and download code, the help centre.

const MOBILE = '13798765432'
const PASSWORD = 'faceAndFavourites1'

/**
 * The digest is the MD5 of password and salt, the form the sign-in has to arrive at when
 * personalCentre types the plain password. The salt must be the one the app uses.
 */
const env = useServiceAndBrowser(async ({ app }) => {
  await createUser(app, { mobile: MOBILE, username: '小林', passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
})

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Looks only in the top screen and wants the exact text, so a notice drawn outside that screen has
 * to be looked up on the page itself.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text, { exact: true }).first().isVisible(), { message: text }).toBe(true)
const tap = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).click()

/** A signed-in phone on the personal centre. */
async function personalCentre(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  // Without a session this tab leads to the sign-in screen. Signing in ends on the home screen, so
  // the same tab is tapped again afterwards.
  await tap(page, '个人中心')
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await tap(page, '登录')
  await onRoute(page, 'pages/index/index')
  await tap(page, '个人中心')
  await onRoute(page, 'pages/index/person')
  return { page, close: () => context.close() }
}

/** A real PNG file: a colour gradient with a dark square in its middle. */
function pictureFile(): string {
  const png = new PNG({ width: 640, height: 480 })
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, row after row: the pixel at x 1, y 1 starts at (1 × 640 + 1) × 4 =
      // 2564.
      const i = (y * png.width + x) * 4
      // Strictly less than 80 from the centre, so the square covers x 241 to 399 and y 161 to 319.
      const inner = Math.abs(x - 320) < 80 && Math.abs(y - 240) < 80
      // The remainder keeps the colours within a byte, so red starts again from 0 at x 256: at x
      // 300 it is 44.
      png.data.set(inner ? [20, 20, 60, 255] : [x % 256, y % 256, 180, 255], i)
    }
  // A new directory for each call, so runs side by side never write to the same file.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vantrel-face-')), 'face.png')
  writeFileSync(file, PNG.sync.write(png))
  return file
}

describe('the face picture', () => {
  it('is changed from a picture file through the crop and upload, and the personal centre shows it from the service', async () => {
    const { page, close } = await personalCentre()
    await top(page).getByRole('button', { name: /小林/ }).click()
    await onRoute(page, 'pages/index/avatar')
    await shows(page, '我的头像')
    await tap(page, '更换头像')
    await onRoute(page, 'pages/index/change-avatar')
    await shows(page, '头像选择和裁剪')

    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择图片')
    await (await chooser).setFiles(pictureFile())
    const image = top(page).locator('cropper-image')
    // A matrix in the style means the cropper has placed the picture. Before that there is no
    // starting position to compare the drag with.
    await expect.poll(() => image.evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/^matrix/)

    // drag the picture under the frame
    const before = await image.evaluate((el) => (el as HTMLElement).style.transform)
    // Moves 33 to the right and 30 down with the button held. The five steps send moves in
    // between, as a real drag does.
    await page.mouse.move(187, 400)
    await page.mouse.down()
    await page.mouse.move(220, 430, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => image.evaluate((el) => (el as HTMLElement).style.transform)).not.toBe(before)

    // pinch it larger: two fingers moving apart, as the touch screen reports them to the page (the browser's
    // emulated touch gives the page one finger only)
    const scale = () => image.evaluate((el) => new DOMMatrix((el as HTMLElement).style.transform).a)
    const unpinched = await scale()
    await page.evaluate(() => {
      const target = document.querySelector('cropper-selection cropper-handle')!
      // Both fingers stay at the same height and differ by pointer id, the first being the primary
      // one. The events bubble and are composed, so listeners on ancestors receive them even
      // across a shadow root.
      const send = (type: string, pointerId: number, x: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            pointerId,
            pointerType: 'touch',
            isPrimary: pointerId === 1,
            clientX: x,
            clientY: 352,
            bubbles: true,
            composed: true,
            cancelable: true,
          }),
        )
      // The fingers start 40 apart around x 187. The moves spread them to 60, 80, 100 and 120
      // apart, and they lift at 127 and 247, where the last move left them.
      send('pointerdown', 1, 167)
      send('pointerdown', 2, 207)
      for (const spread of [30, 40, 50, 60]) {
        send('pointermove', 1, 187 - spread)
        send('pointermove', 2, 187 + spread)
      }
      send('pointerup', 1, 127)
      send('pointerup', 2, 247)
    })
    // Only asks for a larger scale, since the exact factor is up to the cropper.
    await expect.poll(scale).toBeGreaterThan(unpinched)

    await tap(page, '保存头像')
    // Searched on the whole page, unlike what shows does, so the notice is found wherever it is
    // drawn.
    await expect.poll(() => page.getByText('头像更新成功').isVisible()).toBe(true)
    await onRoute(page, 'pages/index/avatar')
    const stored = await page.evaluate(() => localStorage.getItem('vnl.Avatar'))
    // The value is stored as JSON, so parsing removes the quotes and leaves the plain address.
    const address = JSON.parse(stored!) as string
    expect(address).toMatch(/^\/public\/[0-9a-f]{32}$/)

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/person')
    const face = top(page).getByRole('img', { name: '头像' })
    await expect.poll(() => face.getAttribute('src')).toBe(address)
    // Gives false until the picture has loaded and its natural width after that. The width of 400
    // shows that the cropped picture arrived, not the 640 wide original.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)
    // The stored address has no host, so the service's is put in front. A PNG was chosen, and the
    // upload is served as JPEG.
    const served = await fetch(env.service.url + address)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    await close()
  })
})

/** The code on the screen, read as a scanner would once it is drawn. */
async function readCode(page: Page, name: string): Promise<string> {
  const canvas = top(page).getByRole('img', { name })
  let text: string | null = null
  // The code may not be drawn yet when the canvas appears, so each round takes a new screenshot
  // until one can be decoded.
  await expect
    .poll(async () => {
      if (!(await canvas.isVisible())) return false
      const picture = PNG.sync.read(await canvas.screenshot())
      // jsQR takes the RGBA bytes with their width and height and gives null when it finds no
      // code, which sends the poll into another round.
      text = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? null
      return text !== null
    })
    .toBe(true)
  // The poll ends only once a text was found. The assertion is needed because TypeScript doesn't
  // follow an assignment made inside the callback.
  return text!
}

describe('about and help', () => {
  it('"关于" → "联系我们" → "拨打电话" dials the service, and the download code holds the download address', async () => {
    const { page, close } = await personalCentre()
    await top(page).getByRole('button', { name: '关于', exact: true }).click()
    await onRoute(page, 'pages/member/about')
    await shows(page, '关于我们')

    await tap(page, '联系我们')
    await onRoute(page, 'pages/others/contact')
    await shows(page, '020-38886688')
    await expect.poll(() => top(page).getByRole('img', { name: '地图' }).isVisible()).toBe(true)
    // no tiles are set: the map shows the district the service is in
    await expect.poll(() => top(page).locator('path.map-outline').count()).toBe(1)
    expect(await top(page).getByText('天河区', { exact: true }).isVisible()).toBe(true)
    // Listens before the tap, for the same reason as with the file chooser. Dialling shows up as a
    // request to a `tel:` address, and that carries the number to compare.
    const call = page.waitForRequest((r) => r.url().startsWith('tel:'))
    await tap(page, '拨打电话')
    expect((await call).url()).toBe('tel:020-38886688')

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/member/about')
    await tap(page, '下载二维码')
    await onRoute(page, 'pages/others/download_qrcode_page')
    await shows(page, '请扫描上面的二维码，进入APP下载页面')
    // Compared with the constant exported by the seed, so a changed download address needs no
    // change here.
    expect(await readCode(page, '下载二维码')).toBe(DOWNLOAD_URL)
    await close()
  })

  it('"帮助中心" → "如何永久注销账户" opens the deletion screen, and an article opens', async () => {
    const { page, close } = await personalCentre()
    await tap(page, '帮助中心')
    await onRoute(page, 'pages/others/help/list')
    await tap(page, '如何永久注销账户')
    await onRoute(page, 'pages/others/help/unreg')
    await shows(page, '已知晓风险，确认注销')

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/others/help/list')
    await tap(page, '如何修改头像？')
    await onRoute(page, 'pages/others/help/details')
    // The question was also the label in the list, so the heading is looked for on the details
    // screen, whose route has been awaited.
    await expect.poll(() => top(page).getByRole('heading', { name: '如何修改头像？' }).isVisible()).toBe(true)
    await expect
      .poll(() =>
        top(page)
          .getByText(/点击“保存头像”即可/)
          .isVisible(),
      )
      .toBe(true)
    await close()
  })
})

describe('favourites', () => {
  it('a teacher and an organisation made favourites show in "我的收藏", open their details, and "删除" asks, then removes', async () => {
    const { page, close } = await personalCentre()
    // personalCentre ends on the personal centre, while both searches start from the home screen.
    await tap(page, '主 页')
    await onRoute(page, 'pages/index/index')

    // an organisation, through the "收藏" of its page
    await top(page).getByRole('button', { name: '文化培训' }).click()
    await onRoute(page, 'pages/search/search')
    const orgRow = top(page).locator('.org-row').first()
    await orgRow.waitFor()
    await orgRow.click()
    await onRoute(page, 'pages/search/details')
    // The organisation's page is shown in an iframe of the visible screen. The locator is resolved
    // on each use, so it also serves when the page is opened again from the favourites.
    const frame = page.frameLocator('.screen:visible iframe')
    // The first organisation in the list will do, so its name is read here and used later to find
    // its card.
    const orgName = (await frame.locator('.hero-name').first().textContent())!.trim()
    // The label changes from "收藏" to "已收藏" with the tap; the pattern fits both, so the locator
    // still finds the button afterwards.
    const pageFavourite = frame.getByRole('button', { name: /^(已)?收藏$/ })
    // The member must not have this favourite yet: the tap switches it, and starting from a
    // pressed button would remove it.
    await expect.poll(() => pageFavourite.getAttribute('aria-pressed')).toBe('false')
    await expect.poll(() => pageFavourite.textContent()).toBe('收藏')
    await pageFavourite.click()
    await expect.poll(() => pageFavourite.getAttribute('aria-pressed')).toBe('true')
    // a favourite says so
    await expect.poll(() => pageFavourite.textContent()).toBe('已收藏')
    // The back button is part of the page inside the frame, so it can't be reached through the top
    // screen.
    await frame.getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/search/search')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/index')

    // a teacher, through the heart of the teacher details screen
    await top(page).getByRole('button', { name: '名师家教' }).click()
    await onRoute(page, 'pages/search/famous')
    const teacherRow = top(page).locator('.teacher-row').first()
    await teacherRow.waitFor()
    await teacherRow.getByRole('button').first().click()
    await onRoute(page, 'pages/search/teacher/teacher-details')
    const heart = top(page).getByRole('button', { name: '收藏' })
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    // Takes the part of the heading between the parentheses: "数学(李老师)" would give "李老师". A heading
    // without parentheses makes the test fail here.
    const teacherName = /\((.+)\)/.exec((await top(page).getByRole('heading').first().textContent()) ?? '')![1]

    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/search/famous')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/index/index')
    await tap(page, '个人中心')
    await onRoute(page, 'pages/index/person')
    await tap(page, '我的收藏')
    await onRoute(page, 'pages/member/collect')

    // Only visible cards count, so a card under the other tab isn't taken for one that is shown.
    const card = (name: string) =>
      top(page).locator('.collect-card').filter({ hasText: name }).filter({ visible: true })
    await expect.poll(() => card(orgName).isVisible()).toBe(true)
    await card(orgName)
      .getByRole('button', { name: new RegExp(`${orgName}.*前往`) })
      .click()
    await onRoute(page, 'pages/search/details')
    // Opening from the favourites must lead to the same organisation as the one marked before.
    await expect.poll(() => frame.locator('.hero-name').first().textContent()).toBe(orgName)
    await frame.getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/member/collect')

    await top(page).getByRole('tab', { name: '名师家教' }).click()
    await expect.poll(() => card(teacherName).isVisible()).toBe(true)
    await card(teacherName).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要删除该收藏吗？' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确定' }).click()
    // Polls until the card is gone, then expects the empty view: the teacher was the only
    // favourite under this tab.
    await expect.poll(() => card(teacherName).count()).toBe(0)
    await expect.poll(() => top(page).getByText('暂无收藏~').filter({ visible: true }).isVisible()).toBe(true)

    // Checks the stored rows as well, because a card could vanish from the screen alone. Just the
    // organisation may remain, which shows that the deletion took the teacher and nothing else.
    const left = await env.service.app.ctx.store.db
      .selectFrom('favourites as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select('f.mode')
      .where('u.mobile', '=', MOBILE)
      .execute()
    expect(left.map((f) => f.mode)).toEqual(['org'])
    await close()
  })
})
