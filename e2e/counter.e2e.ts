import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import md5 from 'blueimp-md5'
import type { Browser, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { OrderQrSign } from '../api-types/order'
import { createOrderStore } from '../server/orders/store'
import { createUser, placePaidOrder, post, signInAs } from '../server/core/testing'
import { launchBrowser, newPhone, settled, signInWithPassword, top, topRoute, useServiceAndBrowser } from './harness'
import { shownQr } from './qr'
import { y4mOf } from './y4m'

// The front desk's page: a parent shows the write-off code of a paid order in "我的订单", the desk's tablet reads it
// off its camera (Chromium's fake camera playing a video made from that very screen) and writes the order off; the
// same video again is refused as written off; a desk without a camera pastes the code; a teacher order's lessons
// are checked in one by one, never past the hours bought.

const KEY = 'desk-key-for-the-road'
const MOBILE = '13812348123'
const PASSWORD = 'c0unterR0ad'
let userId = 0

const env = useServiceAndBrowser(async ({ app }) => {
  app.ctx.config.scannerKey = KEY
  userId = await createUser(app, { mobile: MOBILE, passwordDigest: md5(PASSWORD + process.env.VITE_SALT) })
})

const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-camera-'))
// a camera that plays a file; the page asks for it, and the test's context allows it or not
const FAKE_CAMERA = ['--use-fake-device-for-media-stream']
let cameraBrowser: Browser | undefined
let deniedBrowser: Browser | undefined
afterAll(async () => {
  await cameraBrowser?.close()
  await deniedBrowser?.close()
  rmSync(dir, { recursive: true, force: true })
})

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first().isVisible()
const cardOf = (page: Page, sn: string) => top(page).locator(`.order-card[data-sn="${sn}"]`).filter({ visible: true })

/** The parent on their phone, signed in, in "我的订单". */
async function parentInMyOrders() {
  const { context, page } = await newPhone(env.browser, env.service)
  await page.goto('/')
  await signInWithPassword(page, MOBILE, PASSWORD)
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/person')
  await top(page).getByRole('button', { name: '我的订单' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/member/order')
  return { context, page }
}

/** The desk's page signed in with the counter key. */
async function deskSignsIn(page: Page, desk = '前台一号') {
  await page.goto('/counter/')
  await expect.poll(() => page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
  await page.getByLabel('柜台密钥').fill(KEY)
  await page.getByLabel('柜台名称').fill(desk)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('heading', { name: '今日核销与签到' }).isVisible()).toBe(true)
}

const doneCount = async (sn: string) =>
  (
    await env.service.app.ctx.store.db
      .selectFrom('counter_records')
      .select('id')
      .where('order_sn', '=', sn)
      .where('ok', '=', 1)
      .execute()
  ).length

/** The code of the parent's paid order, as the service signs it for the app. */
async function codeOf(cookie: string, sn: string) {
  const { result } = (await post<OrderQrSign>(env.service.app, '/mobile/order/qrcode', { ordersn: sn }, cookie)).body
  return JSON.stringify({ sn, time: result.time, sign: result.sign })
}

describe('the counter page', () => {
  it("writes off the code a parent holds before the desk's camera, once", async () => {
    const sn = await placePaidOrder(env.service.app, await signInAs(env.service.app, userId), MOBILE)
    const parent = await parentInMyOrders()
    await top(parent.page).getByRole('tab', { name: '已支付' }).click()
    await expect.poll(() => cardOf(parent.page, sn).isVisible()).toBe(true)
    await cardOf(parent.page, sn).getByRole('button', { name: '查看核销码' }).click()
    const { picture, text } = await shownQr(parent.page)
    expect(JSON.parse(text)).toMatchObject({ sn })

    // the tablet's camera sees the parent's screen
    const video = path.join(dir, 'code.y4m')
    writeFileSync(video, y4mOf(picture))
    cameraBrowser = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`])
    const desk = await newPhone(cameraBrowser, env.service)
    await desk.context.grantPermissions(['camera'])
    // the page works under its own policy: nothing refused on the way
    await desk.context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __refused: string[] }).__refused = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await deskSignsIn(desk.page)
    const card = desk.page.getByRole('alert').filter({ hasText: '核销成功' })
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true)
    for (const shown of [sn, '购买培训服务', '138****8123'])
      expect(await card.getByText(shown, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => desk.page.locator('#today li').filter({ hasText: sn }).isVisible()).toBe(true)
    // the code stays before the camera: still one write-off
    await expect.poll(() => desk.page.getByText('请将核销码对准摄像头').isVisible()).toBe(true)
    expect(await doneCount(sn)).toBe(1)
    expect(await desk.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])

    // the parent's list moves it to "已完成"
    await parent.page.getByRole('button', { name: '关闭' }).click()
    await top(parent.page).getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => cardOf(parent.page, sn).isVisible()).toBe(true)

    // the same code once more, at another opening of the page: refused, not written off again
    const again = await newPhone(cameraBrowser, env.service)
    await again.context.grantPermissions(['camera'])
    await deskSignsIn(again.page, '前台二号')
    await expect.poll(() => visible(again.page, '该订单已核销'), { timeout: 15000 }).toBe(true)
    expect(await visible(again.page, '这张核销码已经用过，无需再次核销')).toBe(true)
    expect(await doneCount(sn)).toBe(1)
    await Promise.all([desk.context.close(), again.context.close(), parent.context.close()])
  })

  it('with the camera denied, says why and writes off a pasted code', async () => {
    const cookie = await signInAs(env.service.app, userId)
    const sn = await placePaidOrder(env.service.app, cookie, MOBILE)
    const code = await codeOf(cookie, sn)

    deniedBrowser = await launchBrowser(FAKE_CAMERA)
    const { context, page } = await newPhone(deniedBrowser, env.service)
    await deskSignsIn(page)
    await expect.poll(() => visible(page, /^摄像头权限被拒绝.*请在下方粘贴或输入核销码$/)).toBe(true)
    expect(await page.getByLabel('摄像头画面').isVisible()).toBe(false)
    await page.getByLabel('粘贴或输入核销码').fill(code)
    await page.getByRole('button', { name: '核销', exact: true }).click()
    const card = page.getByRole('alert').filter({ hasText: '核销成功' })
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.getByText(sn, { exact: true }).isVisible()).toBe(true)
    // a made-up code
    await page.getByLabel('粘贴或输入核销码').fill('{"sn":"1","time":1,"sign":"x"}')
    await page.getByRole('button', { name: '核销', exact: true }).click()
    await expect.poll(() => visible(page, '核销码已过期')).toBe(true)
    await context.close()
  })

  it('records a lesson check-in of a teacher order written off already, and refuses one past the lessons bought', async () => {
    const store = createOrderStore(env.service.app.ctx.store)
    const sn = await store.create({
      userId,
      orderName: '购买名师家教服务',
      price: 20000,
      details: { mobile: MOBILE, teacher_name: '李老师', lesson_name: '小提琴', lesson_number: 3 },
    })
    await store.markPaid((await store.bySn(sn))!.id)
    const code = await codeOf(await signInAs(env.service.app, userId), sn)
    /** the lessons so far were on earlier days */
    const earlierLessons = () =>
      env.service.app.ctx.store.db
        .updateTable('order_checkins')
        .set((eb) => ({ signed_at: eb('signed_at', '-', 86_400_000) }))
        .where('order_id', '=', (eb) => eb.selectFrom('orders').select('id').where('order_sn', '=', sn))
        .execute()

    const { context, page } = await newPhone(env.browser, env.service)
    await deskSignsIn(page)
    const field = page.getByLabel('粘贴或输入核销码')
    const send = async () => {
      await field.fill(code)
      await page.getByRole('button', { name: '核销', exact: true }).click()
    }
    const lessonCard = page.getByRole('status').filter({ hasText: '课时签到' })
    await send()
    const done = page.getByRole('alert').filter({ hasText: '核销成功' })
    await expect.poll(() => done.isVisible()).toBe(true)
    // the teacher's line says who it is
    expect(await done.getByText('老师', { exact: true }).isVisible()).toBe(true)
    expect(await done.getByText('李老师', { exact: true }).isVisible()).toBe(true)
    expect(await done.getByText('已签到 1 次，共 3 课时').isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '记录签到' }).count()).toBe(0)
    expect(await field.inputValue()).toBe('')

    // the next lesson: the same code is no fault, its card offers the check-in
    await earlierLessons()
    await send()
    await expect.poll(() => lessonCard.isVisible()).toBe(true)
    // no refusal: the card is not the red one of a code used already
    expect(await page.getByRole('heading', { name: '该订单已核销', exact: true }).count()).toBe(0)
    expect(await page.locator('.card.refused').count()).toBe(0)
    expect(await field.inputValue()).toBe('')
    await page.getByRole('button', { name: '记录签到' }).click()
    await expect.poll(() => visible(page, '签到成功')).toBe(true)
    expect(await visible(page, /^QD\d{20}$/)).toBe(true)
    expect(await visible(page, '第2次（共3课时）')).toBe(true)
    await expect
      .poll(() =>
        page
          .locator('#today li')
          .filter({ hasText: `签到 · 小提琴 · ${sn}` })
          .isVisible(),
      )
      .toBe(true)

    // scanned again at once: a double scan
    await send()
    await expect.poll(() => lessonCard.getByText('已签到 2 次，共 3 课时').isVisible()).toBe(true)
    await page.getByRole('button', { name: '记录签到' }).click()
    await expect.poll(() => visible(page, '该订单5分钟内已在本柜台签到，请勿重复扫码')).toBe(true)

    // the third and last lesson, then one past the lessons bought
    await earlierLessons()
    await send()
    // the new card comes without the refusal
    await expect.poll(() => visible(page, '该订单5分钟内已在本柜台签到，请勿重复扫码')).toBe(false)
    await page.getByRole('button', { name: '记录签到' }).click()
    await expect.poll(() => visible(page, '第3次（共3课时）')).toBe(true)
    await earlierLessons()
    await send()
    await expect.poll(() => lessonCard.getByRole('alert').filter({ hasText: '课时已用完' }).isVisible()).toBe(true)
    expect(await lessonCard.getByText('已签到 3 次，共 3 课时').isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '记录签到' }).count()).toBe(0)
    await context.close()
  })

  it('loads signed out without an error, also once a desk session has ended', async () => {
    const { context, page } = await newPhone(env.browser, env.service)
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    page.on('response', (r) => void (r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`)))
    await page.goto('/counter/')
    await expect.poll(() => page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
    await deskSignsIn(page)
    // the shift ends: the session is gone, the page is opened again
    await env.service.app.ctx.store.db.deleteFrom('counter_sessions').execute()
    await page.reload()
    await expect.poll(() => page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
    await settled(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
