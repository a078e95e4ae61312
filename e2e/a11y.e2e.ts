/*
 * Opens the app's screens in a browser and runs axe on them, expecting no WCAG 2 A/AA violation. A
 * table gives for each screen its route, a text to wait for, the taps that lead there from the
 * home screen and, where needed, database fixtures. One parameterised test walks the table:
 * fixture, home screen, taps, waits, audit. The tests share a service and its database, so the
 * member fixtures are made once and kept, while banner fixtures are undone after their test. The
 * counter page has a test of its own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import md5 from 'blueimp-md5'
import { grantNewMember } from '../server/coupons/store'
import { createOrderStore } from '../server/orders/store'
import { createUser } from '../server/core/testing'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

/**
 * Read once as text, because axe has to run inside the browser: the audits inject this source into
 * each document they judge. createRequire finds the file through Node's own module resolution,
 * wherever the package is installed.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Polls, since a tap returns before the next screen has opened. The route serves as the message
 * too, so a timeout names the screen that never came.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
/**
 * Looks only in the screen on top, so the same text on a screen below doesn't count. The first
 * match is enough when the text occurs several times.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: text }).toBe(true)

/** The WCAG 2 A/AA audit of the document and the screen on top; the screens below it are left out. */
async function audit(page: Page): Promise<string[]> {
  // A document keeps its injected script, so a second audit of the same one, as at the counter,
  // needs no second copy. A page load brings a new window without axe.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  // This function runs in the browser and can't see the constants or helpers of this module; what
  // it needs is on the window or written out inside it.
  const results = await page.evaluate(() => {
    // offsetParent is null for an element that isn't rendered, which is how the covered screens
    // are told from the one on top.
    const hidden = [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => s.offsetParent === null)
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    // Includes the root element rather than just the top screen, so that sheets and dialogs, which
    // stand outside the screens, are judged along with the document's language and title.
    return axe.run(
      { include: [document.documentElement], exclude: hidden },
      // a web page is audited in its own document
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
        iframes: false,
      },
    )
  })
  return describeViolations(results)
}

/** The service's page inside a web-page screen, audited in its own document. */
async function auditWebPage(page: Page): Promise<string[]> {
  // The frame is known by its address. The assertion holds because the test has already seen the
  // page's text inside the visible iframe before it calls this.
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/'))!
  // The frame has its own load state; its images and styles may still be on their way when the
  // outer page is quiet.
  await frame.waitForLoadState('networkidle')
  // A frame has a window of its own, so the copy of axe in the outer page can't be used here.
  await frame.addScriptTag({ content: AXE_SOURCE })
  const results = await frame.evaluate(() => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
  })
  // The prefix tells these findings from those of the surrounding screen once both lists are
  // joined.
  return describeViolations(results).map((v) => `in the page: ${v}`)
}

function describeViolations(results: AxeResults): string[] {
  // each finding by its rule, its elements and axe's own words on the first of them
  return results.violations.map((v) => {
    // axe sorts the checks behind a finding into any, all and none. The first check found in that
    // order gives the reason; when all three are empty, the rule's general help text stands in.
    const why = [...v.nodes[0].any, ...v.nodes[0].all, ...v.nodes[0].none][0]?.message ?? v.help
    // A finding on two elements reads like "color-contrast (serious): .a, .b — reason". An
    // element's target is a list of selectors, joined by a space when more than one is needed to
    // reach it.
    return `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')} — ${why}`
  })
}

/**
 * Both the rows switched off and the row inserted are chosen by this value, so it must equal the
 * position the home screen's banners are stored under.
 */
const HOME_BANNER_SLOT = '主页顶部Banner'

/** Until the screens that link to them exist, a banner of the service opens the school, tour and course pages. */
function bannerTo(route: string) {
  // Returns a function and touches nothing yet: the screen table is built while the module loads,
  // and the database may be used only once a test prepares its fixture.
  return async () => {
    const db = env.service.app.ctx.store.db
    // With the slot's other banners switched off, the inserted one is the banner the home screen
    // has to show, and the tap can't land on another or wait for a carousel to turn.
    await db.updateTable('banners').set({ enabled: 0 }).where('position', '=', HOME_BANNER_SLOT).execute()
    const { id } = await db
      .insertInto('banners')
      .values({
        position: HOME_BANNER_SLOT,
        district_id: null,
        img: '/public/static/banners/home-art.svg',
        url: route,
        title: '打开页面',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The undoing removes its own row by id first; the update after it then switches the slot's
    // remaining banners on again for the tests that follow.
    return async () => {
      await db.deleteFrom('banners').where('id', '=', id).execute()
      await db.updateTable('banners').set({ enabled: 1 }).where('position', '=', HOME_BANNER_SLOT).execute()
    }
  }
}
/**
 * The image is found by its accessible name, which is the title given to the row in bannerTo; the
 * two texts must stay the same.
 */
const tapBanner = (page: Page) => top(page).getByRole('img', { name: '打开页面' }).click()

/**
 * The plain password is needed here because signInMember types it into the form, while the
 * database gets only a digest of it.
 */
const MEMBER = { mobile: '13900001234', password: 'audit8member' }
/**
 * Remembers across tests that the member exists. Many screens prepare with it, and inserting the
 * same mobile number again for each would add a second user or be refused.
 */
let memberMade = false
/**
 * Looks the member up by mobile number on each call and throws if there is none, so the fixtures
 * that use it await member() first.
 */
const memberId = async () =>
  (
    await env.service.app.ctx.store.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', MEMBER.mobile)
      .executeTakeFirstOrThrow()
  ).id
/** A member with the welcome vouchers and one address, made once for the screens of the member centre. */
async function member() {
  if (!memberMade) {
    const app = env.service.app
    // The digest is made of the password followed by the salt from the environment. It has to
    // agree with what sign-in works out from the typed password, or signInMember would never get
    // back to the home screen.
    const id = await createUser(app, {
      mobile: MEMBER.mobile,
      passwordDigest: md5(MEMBER.password + process.env.VITE_SALT),
    })
    // The vouchers come from the service's own grant rather than from rows written here. The
    // voucher list and the voucher chooser are audited with them.
    await grantNewMember(app.ctx.store.db, id)
    // The address is the default one because the address list is checked for its [默认] mark, and
    // inAddressList waits for the addressee's name before it goes on.
    await app.ctx.store.db
      .insertInto('addresses')
      .values({
        user_id: id,
        realname: '王小明',
        mobile: '13800138000',
        address: '广东省广州市天河区天河路 385 号',
        is_default: 1,
        created_at: Date.now(),
      })
      .execute()
    // Set after the last insert, so that a later test never takes a half-made member for a
    // finished one.
    memberMade = true
  }
  // There is nothing to undo: the member stays for the other tests. The function is returned
  // because the table's prepare has to give one back.
  return () => {}
}

let recordsMade = false
/** The member with sign-ups: a yearly school order paid (its instalments), a teacher order paid and written off. */
async function memberWithSignups() {
  // The member must exist before its id can be read and orders hung on it. The call costs nothing
  // when an earlier test has made it.
  await member()
  if (!recordsMade) {
    const db = env.service.app.ctx.store.db
    const userId = await memberId()
    const orders = createOrderStore(env.service.app.ctx.store)
    // create gives back an order's number, while markPaid, writeOff and the instalments table want
    // its id; this turns one into the other, within the member's own orders.
    const idOf = async (sn: string) => (await orders.own(sn, userId))!.id
    // A yearly plan: the price is one instalment, 300000, and the three of them make up per_price,
    // 3 × 300000 = 900000.
    const school = await orders.create({
      userId,
      orderName: '购买名校服务按年缴费',
      price: 300000,
      details: {
        mobile: '13800138000',
        name: '王小明',
        mode: '按年',
        school_name: '广州珠江职业技术学院',
        per_times: 3,
        per_price: 900000,
      },
    })
    const schoolId = await idOf(school)
    // Gives the rows (1 of 3), (2 of 3) and (3 of 3), each of the order's price. They are written
    // before the order is marked paid, so they are there when the payment is recorded.
    await db
      .insertInto('order_instalments')
      .values([1, 2, 3].map((number) => ({ order_id: schoolId, number, total_number: 3, amount: 300000 })))
      .execute()
    await orders.markPaid(schoolId)
    // The figures agree with one another: 3 lessons at 500 make 1500, which is both the total in
    // the details and the order's price.
    const teacher = await orders.create({
      userId,
      orderName: '购买名师家教服务',
      price: 1500,
      details: {
        mobile: '13800138000',
        name: '王小明',
        teacher_name: '陈静怡',
        lesson_name: '数学',
        lesson_number: 3,
        per_price: 500,
        total_price: 1500,
      },
    })
    // Payment comes first and the write-off second, as in an order's real life. The school order
    // above is paid but not written off, so the two orders stand in different states.
    await orders.markPaid(await idOf(teacher))
    await orders.writeOff(await idOf(teacher))
    recordsMade = true
  }
  return () => {}
}
/**
 * Builds a reach: sign-in, the sign-ups row, one tab of it, then optional further taps. The tab's
 * name picks which kind of sign-up is shown.
 */
const inSignups = (tab: string, next?: (page: Page) => Promise<void>) =>
  personRow('我的报名和课程', async (page) => {
    await onRoute(page, 'pages/member/signup')
    await top(page).getByRole('tab', { name: tab }).click()
    // The column text appears with the tab's records, so waiting for it keeps the next tap from
    // coming before there is a row to tap.
    await shows(page, '签到状态')
    if (next) await next(page)
  })

/** Signs in as the member; the home screen opens again. */
async function signInMember(page: Page) {
  // For a visitor who isn't signed in this button opens the sign-in screen; after signing in, the
  // same button opens the personal centre. That is why personRow taps it a second time.
  await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
  await onRoute(page, 'pages/index/auth')
  await top(page).getByPlaceholder('请输入手机号').fill(MEMBER.mobile)
  await top(page).getByPlaceholder('请输入密码').fill(MEMBER.password)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the home screen is part of the contract: the callers look for their next button on
  // the top screen straight away, and that must no longer be the sign-in form.
  await onRoute(page, 'pages/index/index')
}

/** Signed in as the member, then one row of the personal centre. */
function personRow(label: string, then?: (page: Page) => Promise<void>) {
  // Each test starts in a new browser context, so the sign-in has to be repeated for every screen
  // even though the member itself is made once.
  return async (page: Page) => {
    await signInMember(page)
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/person')
    // Without exact, a text matches any element that contains it, and a short label such as 关于
    // could then find a longer one.
    await top(page).getByText(label, { exact: true }).click()
    if (then) await then(page)
  }
}
/**
 * Waiting for the addressee's name shows that the list has loaded, so a step that taps the first
 * address finds a row.
 */
const inAddressList = (next: (page: Page) => Promise<void>) =>
  personRow('收货地址管理', async (page) => {
    await onRoute(page, 'pages/member/address/addr-list')
    await shows(page, '王小明')
    await next(page)
  })

let favouriteMade = false
/** The member, with one favourite organisation, so that the favourites screen shows a row. */
async function memberWithFavourite() {
  // The favourite belongs to the shared member, so the member is made first; its flag is separate
  // because most screens need no favourite.
  await member()
  if (!favouriteMade) {
    const db = env.service.app.ctx.store.db
    const userId = await memberId()
    // Ordering by id makes the choice the same in every run: the enabled organisation with the
    // lowest id.
    const org = await db
      .selectFrom('orgs')
      .select('id')
      .where('enabled', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('favourites')
      .values({ user_id: userId, mode: 'org', cid: org.id, created_at: Date.now() })
      .execute()
    favouriteMade = true
  }
  return () => {}
}

/** Then the buttons of `steps`, one screen after another. */
const thenTap =
  (...steps: string[]) =>
  async (page: Page) => {
    // The route is noted before the tap and must change after it, so the next button is looked for
    // on the new screen. A step that only opens a sheet would leave the route as it was and time
    // out here.
    for (const step of steps) {
      const route = await topRoute(page)
      await top(page).getByRole('button', { name: step, exact: true }).click()
      await expect.poll(() => topRoute(page)).not.toBe(route)
    }
  }

/** Signed in as the member, the profile row of the personal centre, then the buttons of `steps`. */
const fromProfile =
  (...steps: string[]) =>
  async (page: Page) => {
    await signInMember(page)
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/person')
    // The profile row is found by its class, not by a label, as its words depend on who is signed
    // in.
    await top(page).locator('.profile').click()
    await onRoute(page, 'pages/index/avatar')
    // With no steps the loop does nothing and the journey ends at the face picture screen, which
    // is how that screen itself is audited.
    await thenTap(...steps)(page)
  }

/** The audit member with one exchange on record, for the screens of the mall. */
async function mallMember() {
  // The member's undoing is handed on at the end, since the exchange record added here stays in
  // the database as well.
  const undo = await member()
  const db = env.service.app.ctx.store.db
  const id = await memberId()
  // Asks the database instead of keeping a flag: an exchange of this member already on record
  // means that the fixture is in place.
  if (!(await db.selectFrom('exchange_orders').select('id').where('user_id', '=', id).executeTakeFirst())) {
    // The order row carries its own copy of the goods' name, mode and picture, so they are read
    // from the goods first.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'mode', 'goods_name', 'coverimg'])
      .where('goods_name', '=', '定制双肩书包')
      .executeTakeFirstOrThrow()
    // The order number is fixed because the exchange records entry in the table waits for exactly
    // this number on the screen; change both together.
    await db
      .insertInto('exchange_orders')
      .values({
        order_sn: 'EX20261224100000000001',
        user_id: id,
        goods_id: goods.id,
        mode: goods.mode,
        goods_name: goods.goods_name,
        goods_snap: goods.coverimg,
        sku_text: '颜色: 藏青',
        realname: '王小明',
        mobile: '13800138000',
        address: '广东省广州市天河区天河路 385 号',
        created_at: Date.now(),
      })
      .execute()
  }
  return undo
}

/** Signed in as the member, on the mall tab, then one goods. */
function inGoods(name: string, then?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await signInMember(page)
    await top(page).getByRole('button', { name: '积分商城', exact: true }).click()
    await onRoute(page, 'pages/index/mall')
    // Here the name may be just a part of the button's accessible name, so a goods card that also
    // reads out its price still matches.
    await top(page).getByRole('button', { name }).click()
    await onRoute(page, 'pages/index/mall-details')
    // The route changes before the goods have loaded. Waiting for the name keeps the following
    // steps, such as the exchange button, from acting on an empty page.
    await shows(page, name)
    if (then) await then(page)
  }
}

/**
 * Ends with the tap and doesn't wait for the form. The test waits for the final route itself;
 * entries that go on inside the form wait for it first.
 */
async function toCoachingForm(page: Page) {
  await top(page).getByRole('button', { name: '高考志愿填报辅导' }).click()
  await onRoute(page, 'pages/volunteer/index')
  await top(page).getByRole('button', { name: '立即报名' }).click()
}

/** A sheet or dialog stands open above the screens, showing `text`. */
const sheetShows = (page: Page, text: string) =>
  expect
    .poll(() => page.locator('.van-popup:visible').getByText(text).first().isVisible(), { message: text })
    .toBe(true)

/** From the home tile to an organisation's page, then its "报名": the course sign-up form. */
async function toOrgSignup(page: Page) {
  // Passes through two kinds of screen: the list is part of the app, while the organisation's page
  // is a web page in an iframe, whose buttons top(page) can't reach.
  await top(page).getByRole('button', { name: '文化培训' }).click()
  await onRoute(page, 'pages/search/search')
  await top(page).locator('.org-row').first().click()
  await onRoute(page, 'pages/search/details')
  // Limited to the visible screen, because screens below stay in the document and may hold iframes
  // of their own.
  const frame = page.frameLocator('.screen:visible iframe')
  // The route is already right while the frame is still loading, so the button is awaited before
  // it is tapped.
  await expect.poll(() => frame.getByRole('button', { name: '报名' }).first().isVisible()).toBe(true)
  await frame.getByRole('button', { name: '报名' }).first().click()
}

/** Signed in as the member, the course sign-up form filled and sent: the payment screen. */
async function toPayment(page: Page) {
  await signInMember(page)
  await toOrgSignup(page)
  await onRoute(page, 'pages/search/signup')
  // The confirmation line names the organisation once its data has come; filling starts after
  // that, so that a late redraw can't disturb the entries.
  await shows(page, '培训机构确认：')
  await top(page).getByPlaceholder('请输入联系人手机号').fill('13800138000')
  await top(page).getByPlaceholder('学生姓名').fill('张小明')
  await top(page).getByRole('checkbox', { name: '同意' }).click()
  // Matched by its beginning, because such a label goes on with the fee, as the coaching form's
  // 购买服务 (辅导费: ￥ 999 元) does.
  await top(page)
    .getByRole('button', { name: /^购买服务/ })
    .click()
  await onRoute(page, 'pages/order/per-order')
  await shows(page, '支付订单')
}

/** The payment screen, then "支付订单": the simulated payment sheet. */
async function toPaymentSheet(page: Page) {
  await toPayment(page)
  await top(page).getByRole('button', { name: '支付订单' }).click()
  // The dialog is looked for in the whole page, since it stands above the screens and is no part
  // of the one on top.
  await expect.poll(() => page.getByRole('dialog', { name: '模拟微信支付' }).isVisible()).toBe(true)
}

/**
 * Goes as far as the loaded details page, so that the two entries that open a sheet there can tap
 * at once.
 */
async function toTeacher(page: Page) {
  await top(page).getByRole('button', { name: '名师家教' }).click()
  await onRoute(page, 'pages/search/famous')
  await top(page)
    .getByRole('button', { name: /^陈静怡/ })
    .click()
  await onRoute(page, 'pages/search/teacher/teacher-details')
  await shows(page, '名师风采及介绍')
}

/** How a person reaches each screen from a freshly located home screen. */
const SCREENS: {
  name: string
  /**
   * The route without its query: a banner to pages/top/article?id=1 is expected to end at
   * pages/top/article.
   */
  route: string
  /**
   * An empty text skips the check. Entries leave it empty when what matters is in an iframe, named
   * by webPage, or in a sheet above the screens, which their reach waits for.
   */
  text: string
  /**
   * Starts at the home screen with the place already found. It may end right after its last tap,
   * as the test then waits for the route and the text.
   */
  reach(page: Page): Promise<void>
  /** the text of the service's page the screen shows */
  webPage?: string
  /** a fixture set before the home screen opens; it returns its undoing */
  prepare?: () => (() => void | Promise<void>) | Promise<() => void | Promise<void>>
}[] = [
  { name: 'the home screen', route: 'pages/index/index', text: '热点聚焦', reach: async () => {} },
  {
    name: 'the city picker',
    route: 'pages/position/index',
    text: '请选择地区',
    // The label is the place found from the position the test gives the browser, which the test
    // has waited for by now.
    reach: (page) => top(page).getByText('广州市,天河区').click(),
  },
  {
    name: 'the organisation list',
    route: 'pages/search/search',
    text: '筛选条件设置',
    reach: (page) => top(page).getByRole('button', { name: '文化培训' }).click(),
  },
  {
    name: 'the sign-in screen',
    route: 'pages/index/auth',
    text: '欢迎使用VantrelAPP',
    reach: (page) => top(page).getByRole('button', { name: '个人中心', exact: true }).click(),
  },
  {
    name: 'the registration screen',
    route: 'pages/index/register',
    text: '获取验证码',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
      await onRoute(page, 'pages/index/auth')
      await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
    },
  },
  {
    name: 'the organisation page',
    route: 'pages/search/details',
    text: '',
    webPage: '课程列表',
    // Any organisation will do, so the first row is taken; the 课程列表 awaited in the frame isn't
    // tied to a particular one.
    reach: async (page) => {
      await top(page).getByRole('button', { name: '文化培训' }).click()
      await onRoute(page, 'pages/search/search')
      await top(page).locator('.org-row').first().click()
    },
  },
  {
    name: 'the news page',
    route: 'pages/news/details',
    text: '',
    webPage: '正文',
    reach: (page) => top(page).locator('.news-row').first().click(),
  },
  {
    name: 'the school page',
    route: 'pages/school/details',
    text: '',
    webPage: '学校简介',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
      await onRoute(page, 'pages/school/search')
      await top(page).locator('.school-row').first().click()
    },
  },
  {
    name: 'the teacher list',
    route: 'pages/search/famous',
    text: '筛选条件设置',
    reach: (page) => top(page).getByRole('button', { name: '名师家教' }).click(),
  },
  {
    name: 'the teacher details',
    route: 'pages/search/teacher/teacher-details',
    text: '名师风采及介绍',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名师家教' }).click()
      await onRoute(page, 'pages/search/famous')
      await top(page)
        .getByRole('button', { name: /^陈静怡/ })
        .click()
    },
  },
  {
    name: 'the study-tour list',
    route: 'pages/school/travel/travel',
    text: '北京故宫与长城五日研学营',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '研学旅行', exact: true }).click()
    },
  },
  {
    name: 'the news list',
    route: 'pages/news/list',
    text: '上拉加载数据',
    reach: (page) => top(page).getByRole('button', { name: '更多' }).click(),
  },
  {
    name: 'the study-tour page',
    route: 'pages/school/travel/travel-details',
    text: '',
    webPage: '北京故宫与长城五日研学营',
    prepare: bannerTo('pages/school/travel/travel-details?id=1'),
    reach: tapBanner,
  },
  {
    name: 'the address list',
    route: 'pages/member/address/addr-list',
    text: '[默认]',
    prepare: member,
    reach: personRow('收货地址管理'),
  },
  {
    name: 'the add-address form',
    route: 'pages/member/address/add-addr',
    text: '设置为默认地址',
    prepare: member,
    reach: inAddressList((page) => top(page).getByRole('button', { name: '添加地址' }).click()),
  },
  {
    name: 'the edit-address form',
    route: 'pages/member/address/edit-addr',
    text: '编辑地址',
    prepare: member,
    reach: inAddressList((page) => top(page).locator('.addr-row').first().click()),
  },
  {
    name: 'the voucher list',
    route: 'pages/member/coupon/coupon-list',
    text: '笔记本礼盒兑换券',
    prepare: member,
    reach: personRow('我的优惠券'),
  },
  {
    name: 'the voucher chooser with a voucher of another goods',
    route: 'pages/member/coupon/coupon-list',
    text: '不适用于当前商品',
    prepare: mallMember,
    reach: inGoods('精装笔记本礼盒', async (page) => {
      // The voucher granted to the member is for another goods than this one, so the chooser has
      // to show it as not applicable, and that is the state audited.
      await top(page).getByRole('button', { name: '立即兑换' }).click()
      await onRoute(page, 'pages/index/mall-ordering')
      await top(page).getByText('点击选择可使用的优惠券').click()
    }),
  },
  {
    name: 'the points mall',
    route: 'pages/index/mall',
    text: '积分/卡券兑好礼',
    reach: (page) => top(page).getByRole('button', { name: '积分商城', exact: true }).click(),
  },
  {
    name: 'the goods details',
    route: 'pages/index/mall-details',
    text: '积分兑换: 800',
    prepare: mallMember,
    reach: inGoods('定制双肩书包'),
  },
  {
    name: 'the variant sheet',
    route: 'pages/index/mall-details',
    // the sheet stands above the screens
    text: '',
    prepare: mallMember,
    reach: inGoods('定制双肩书包', async (page) => {
      // The sheet opens over the goods details and leaves the route alone, so the route check
      // would pass without it. Polling for its heading makes sure that the sheet is there to be
      // audited.
      await top(page).getByRole('button', { name: '立即兑换' }).click()
      await expect.poll(() => page.locator('.sku-sheet').getByText('选择颜色').isVisible()).toBe(true)
    }),
  },
  {
    name: 'the exchange confirmation of a voucher goods',
    route: 'pages/index/mall-ordering',
    text: '点击选择可使用的优惠券',
    prepare: mallMember,
    reach: inGoods('精装笔记本礼盒', (page) => top(page).getByRole('button', { name: '立即兑换' }).click()),
  },
  {
    name: 'the exchange records',
    route: 'pages/member/exchange-order',
    text: '订单号 : EX20261224100000000001',
    prepare: mallMember,
    reach: personRow('商品兑换记录'),
  },
  {
    name: 'the activity-course page',
    route: 'pages/top/article',
    text: '',
    webPage: '课程安排',
    prepare: bannerTo('pages/top/article?id=1'),
    reach: tapBanner,
  },
  {
    name: 'the activity-course form',
    route: 'pages/top/signup',
    text: '周末少儿创意美术营报名',
    prepare: bannerTo('pages/top/signup?topid=1'),
    reach: tapBanner,
  },
  {
    name: 'the study-tour form',
    route: 'pages/school/travel/travel-sign',
    text: '北京故宫与长城五日研学营',
    prepare: bannerTo('pages/school/travel/travel-sign?id=1'),
    reach: tapBanner,
  },
  {
    name: 'the school sign-up form',
    route: 'pages/school/signup',
    text: '名校确认：广州珠江职业技术学院',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
      await onRoute(page, 'pages/school/search')
      // Picks the school by name rather than taking the first row, because the form is then
      // checked for the confirmation line of this very school.
      await top(page).locator('.school-row').filter({ hasText: '广州珠江职业技术学院' }).click()
      const frame = page.frameLocator('.screen:visible iframe')
      await expect.poll(() => frame.getByRole('button', { name: '我要报名' }).isVisible()).toBe(true)
      await frame.getByRole('button', { name: '我要报名' }).click()
    },
  },
  {
    name: 'the teacher sign-up form',
    route: 'pages/search/teacher/signup',
    text: '课时设置请在1-999节之间',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名师家教' }).click()
      await onRoute(page, 'pages/search/famous')
      await top(page)
        .getByRole('button', { name: /^陈静怡/ })
        .click()
      await onRoute(page, 'pages/search/teacher/teacher-details')
      await top(page).getByRole('button', { name: '立即报名' }).click()
      // The sheet is told from others on the page by its heading, and the course by its full
      // label. Runs of spaces in that label don't matter to getByText.
      await page
        .locator('.van-action-sheet')
        .filter({ hasText: '您可以选择报名课程' })
        .getByText('数学  ￥5 元/小时')
        .click()
    },
  },
  {
    name: 'my sign-ups with instalments',
    route: 'pages/member/signup',
    text: '去支付',
    prepare: memberWithSignups,
    reach: inSignups('直通名校'),
  },
  {
    name: 'the lesson check-ins',
    route: 'pages/member/lesson',
    text: '签到流水:',
    prepare: memberWithSignups,
    reach: inSignups('名师家教', (page) => top(page).getByRole('button', { name: '点击查看' }).click()),
  },
  {
    name: 'the after-sales request',
    route: 'pages/order/service',
    text: '申请售后类型',
    prepare: memberWithSignups,
    reach: personRow('我的订单', async (page) => {
      await onRoute(page, 'pages/member/order')
      await top(page).getByRole('tab', { name: '已支付' }).click()
      // The other tabs may hold hidden buttons of the same name, so only visible ones count; the
      // first of them belongs to a paid order.
      await top(page).getByRole('button', { name: '申请售后' }).filter({ visible: true }).first().click()
    }),
  },
  {
    name: 'the schools tab',
    route: 'pages/index/school',
    text: '名校动态',
    reach: (page) => top(page).getByRole('button', { name: '名校推荐', exact: true }).click(),
  },
  {
    name: 'the school search',
    route: 'pages/school/search',
    text: '地址: ',
    // Opens the search twice: first for colleges, then, after going back, for primary schools. The
    // second opening is the one audited, so it shows the search after it has already been used for
    // another kind of school.
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
      await onRoute(page, 'pages/school/search')
      await shows(page, '985')
      await top(page).getByRole('button', { name: '返回' }).click()
      // The way back has to be finished before the next tap, as 小学 is a button of the schools tab.
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '小学', exact: true }).click()
    },
  },
  {
    name: 'the school categories',
    route: 'pages/school/work',
    text: '高起专',
    reach: (page) => top(page).getByRole('button', { name: '学历提升' }).click(),
  },
  {
    name: 'the certificate training screen',
    route: 'pages/cert/cert',
    text: '点击下列选项即可报名参加',
    reach: (page) => top(page).getByRole('button', { name: '证书培训', exact: true }).click(),
  },
  {
    name: 'the coaching screen',
    route: 'pages/volunteer/index',
    text: '一分不浪费，选对学校和专业',
    reach: (page) => top(page).getByRole('button', { name: '高考志愿填报辅导' }).click(),
  },
  {
    name: 'the art-exam screen',
    route: 'pages/art/index',
    text: '高三美术联考、校考全程集训',
    reach: (page) => top(page).getByRole('button', { name: '高三艺考集训' }).click(),
  },
  {
    name: 'the art-exam form',
    route: 'pages/art/signup',
    text: '高三美术集训',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '高三艺考集训' }).click()
      await onRoute(page, 'pages/art/index')
      await top(page).getByRole('button', { name: '立即报名' }).click()
      // Choosing an item of the sheet is what opens the form, and the form is then checked for the
      // chosen training's name.
      await page.locator('.van-action-sheet:visible').getByText('高三美术集训（报名费:￥499元）').click()
    },
  },
  {
    name: 'the coaching form',
    route: 'pages/volunteer/signup',
    text: '购买服务 (辅导费: ￥ 999 元)',
    reach: toCoachingForm,
  },
  {
    name: 'the coaching form with its region picker open',
    route: 'pages/volunteer/signup',
    text: '购买服务 (辅导费: ￥ 999 元)',
    reach: async (page) => {
      await toCoachingForm(page)
      await onRoute(page, 'pages/volunteer/signup')
      await shows(page, '购买服务 (辅导费: ￥ 999 元)')
      await top(page).getByPlaceholder('请选择培训所在城市').click()
      // Route and text are both right before the picker opens, so this poll alone tells that it is
      // open and has its regions.
      await expect.poll(() => page.locator('.van-picker:visible').getByText('北京市').first().isVisible()).toBe(true)
    },
  },
  {
    name: 'the certificate form',
    route: 'pages/cert/cert-sign',
    text: '证书培训项确认：',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '证书培训', exact: true }).click()
      await onRoute(page, 'pages/cert/cert')
      await top(page).getByRole('button', { name: '小学教师资格证 (￥1680)' }).click()
    },
  },
  {
    name: 'the face picture screen',
    route: 'pages/index/avatar',
    text: '更换头像',
    prepare: member,
    reach: fromProfile(),
  },
  {
    name: 'the crop screen',
    route: 'pages/index/change-avatar',
    text: '保存头像',
    prepare: member,
    reach: fromProfile('更换头像'),
  },
  {
    name: 'the favourites',
    route: 'pages/member/collect',
    text: '前往',
    prepare: memberWithFavourite,
    reach: personRow('我的收藏'),
  },
  {
    name: 'the about screen',
    route: 'pages/member/about',
    text: '关于Vantrel',
    prepare: member,
    reach: personRow('关于'),
  },
  {
    name: 'the company description',
    route: 'pages/others/about_us',
    text: '我们的服务',
    prepare: member,
    reach: personRow('关于', thenTap('关于Vantrel')),
  },
  {
    name: 'the contact screen',
    route: 'pages/others/contact',
    text: '拨打电话',
    prepare: member,
    reach: personRow('关于', thenTap('联系我们')),
  },
  {
    name: 'the download code',
    route: 'pages/others/download_qrcode_page',
    text: '请扫描上面的二维码，进入APP下载页面',
    prepare: member,
    reach: personRow('关于', thenTap('下载二维码')),
  },
  {
    name: 'the help centre',
    route: 'pages/others/help/list',
    text: '如何修改头像？',
    prepare: member,
    reach: personRow('帮助中心'),
  },
  {
    name: 'a help article',
    route: 'pages/others/help/details',
    text: '我的头像',
    prepare: member,
    reach: personRow('帮助中心', thenTap('如何修改头像？')),
  },
  {
    name: 'the school sign-up notice',
    route: 'pages/school/report',
    text: '名校报名成功',
    prepare: bannerTo('pages/school/report'),
    reach: tapBanner,
  },
  {
    name: 'the agreement',
    route: 'pages/index/protocol',
    text: '用户服务协议',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
      await onRoute(page, 'pages/index/auth')
      await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
      await onRoute(page, 'pages/index/register')
      // Matches a button whose whole name stands in 《》, the way Chinese writes titles, and takes
      // the first when there are several.
      await top(page)
        .getByRole('button', { name: /^《.+》$/ })
        .first()
        .click()
    },
  },
  {
    name: 'the password reset',
    route: 'pages/index/forgot',
    text: '获取验证码',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
      await onRoute(page, 'pages/index/auth')
      await top(page).getByRole('button', { name: '忘记密码', exact: true }).click()
    },
  },
  {
    name: 'the simulated WeChat sign-in sheet',
    route: 'pages/index/auth',
    text: '',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
      await onRoute(page, 'pages/index/auth')
      await top(page).getByRole('button', { name: '通过微信登录', exact: true }).click()
      // The sheet leaves the route at the sign-in screen and stands above it, so it is awaited
      // here and the entry's text stays empty.
      await sheetShows(page, '模拟微信授权')
    },
  },
  {
    name: 'the phone binding',
    route: 'pages/index/bind',
    text: '绑定手机，完成注册',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
      await onRoute(page, 'pages/index/auth')
      await top(page).getByRole('button', { name: '通过微信登录', exact: true }).click()
      await sheetShows(page, '模拟微信授权')
      // Allowing the simulated sign-in leads to the phone binding, since this visitor's WeChat
      // identity has no account yet.
      await page.getByRole('button', { name: '允许', exact: true }).click()
    },
  },
  {
    name: 'the personal centre',
    route: 'pages/index/person',
    text: '我的订单',
    prepare: member,
    reach: async (page) => {
      await signInMember(page)
      await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    },
  },
  { name: 'my orders', route: 'pages/member/order', text: '已完成', prepare: member, reach: personRow('我的订单') },
  {
    name: "my orders with an order's write-off code open",
    route: 'pages/member/order',
    text: '',
    prepare: memberWithSignups,
    reach: personRow('我的订单', async (page) => {
      await onRoute(page, 'pages/member/order')
      await top(page).getByRole('tab', { name: '已支付' }).click()
      await top(page).getByRole('button', { name: '查看核销码' }).filter({ visible: true }).first().click()
      await sheetShows(page, '订单核销码')
      // The code may be drawn as a canvas, an image or an SVG; any of them will do, but the audit
      // must not run on a dialog whose code is still missing.
      await expect
        .poll(() =>
          page.locator('.van-dialog:visible canvas, .van-dialog:visible img, .van-dialog:visible svg').count(),
        )
        .toBeGreaterThan(0)
    }),
  },
  {
    name: 'the account deletion',
    route: 'pages/others/help/unreg',
    text: '已知晓风险，确认注销',
    prepare: member,
    reach: personRow('帮助中心', thenTap('如何永久注销账户')),
  },
  {
    name: 'the filter screen',
    route: 'pages/search/conditional-search',
    text: '请选择培训科目',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '文化培训' }).click()
      await onRoute(page, 'pages/search/search')
      await top(page).getByText('筛选条件设置').click()
    },
  },
  {
    name: "an organisation's map position",
    route: 'pages/search/position',
    text: '拨打电话',
    // The id isn't known when the table is built, so the organisation is looked up at test time,
    // the lowest id first, and the banner made for it.
    prepare: async () => {
      const org = await env.service.app.ctx.store.db
        .selectFrom('orgs')
        .select('id')
        .where('vip_level', '=', 2)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // bannerTo gives back a preparation, so it is called once more here; what that returns is
      // the undoing the test expects.
      return bannerTo(`pages/search/position?oid=${org.id}`)()
    },
    reach: async (page) => {
      await tapBanner(page)
      // The entry's text may stand before the map does, so the reach ends only when the outline is
      // drawn.
      await expect.poll(() => top(page).locator('path.map-outline').count()).toBe(1)
    },
  },
  {
    name: 'the course sign-up form',
    route: 'pages/search/signup',
    text: '培训机构确认：',
    prepare: member,
    reach: async (page) => {
      await signInMember(page)
      await toOrgSignup(page)
    },
  },
  { name: 'the payment screen', route: 'pages/order/per-order', text: '支付订单', prepare: member, reach: toPayment },
  {
    name: 'the payment screen with the simulated payment open',
    route: 'pages/order/per-order',
    text: '',
    prepare: member,
    reach: toPaymentSheet,
  },
  {
    name: 'the payment result',
    route: 'pages/order/pay-result',
    text: '支付成功',
    prepare: member,
    reach: async (page) => {
      await toPaymentSheet(page)
      // The button is looked for inside the dialog, so that nothing of the same name on the
      // payment screen below can be tapped.
      await page.getByRole('dialog', { name: '模拟微信支付' }).getByRole('button', { name: '确认支付' }).click()
    },
  },
  {
    name: 'the art-exam choices open',
    route: 'pages/art/index',
    text: '',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '高三艺考集训' }).click()
      await onRoute(page, 'pages/art/index')
      await top(page).getByRole('button', { name: '立即报名' }).click()
      await sheetShows(page, '高三美术集训（报名费:￥499元）')
    },
  },
  {
    name: "the coaching screen's consultation sheet open",
    route: 'pages/volunteer/index',
    text: '',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '高考志愿填报辅导' }).click()
      await onRoute(page, 'pages/volunteer/index')
      await shows(page, '一分不浪费，选对学校和专业')
      await top(page).getByRole('button', { name: '咨询' }).click()
      await sheetShows(page, 'Vantrel官方咨询: 400-820-6688')
    },
  },
  {
    name: 'the coaching types open',
    route: 'pages/volunteer/signup',
    text: '',
    reach: async (page) => {
      await toCoachingForm(page)
      await onRoute(page, 'pages/volunteer/signup')
      await shows(page, '购买服务 (辅导费: ￥ 999 元)')
      await top(page).getByPlaceholder('请选择辅导类型').click()
      // More than one item is asked for, so the audit meets a real choice of types and not a sheet
      // that is still filling.
      await expect
        .poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__item').count())
        .toBeGreaterThan(1)
    },
  },
  {
    name: "the teacher's courses open",
    route: 'pages/search/teacher/teacher-details',
    text: '',
    reach: async (page) => {
      await toTeacher(page)
      await top(page).getByRole('button', { name: '立即报名' }).click()
      await sheetShows(page, '您可以选择报名课程')
    },
  },
  {
    name: "the teacher's consultation sheet open",
    route: 'pages/search/teacher/teacher-details',
    text: '',
    reach: async (page) => {
      await toTeacher(page)
      await top(page).getByRole('button', { name: '咨询' }).click()
      await sheetShows(page, '您可以选择任意电话咨询')
    },
  },
  {
    name: 'the school pay modes open',
    route: 'pages/school/signup',
    text: '',
    reach: async (page) => {
      await top(page).getByRole('button', { name: '名校推荐', exact: true }).click()
      await onRoute(page, 'pages/index/school')
      await top(page).getByRole('button', { name: '大学单招', exact: true }).click()
      await onRoute(page, 'pages/school/search')
      await top(page).locator('.school-row').filter({ hasText: '广州珠江职业技术学院' }).click()
      const frame = page.frameLocator('.screen:visible iframe')
      await expect.poll(() => frame.getByRole('button', { name: '我要报名' }).isVisible()).toBe(true)
      await frame.getByRole('button', { name: '我要报名' }).click()
      await onRoute(page, 'pages/school/signup')
      // The form must have its school before the pay modes are opened, as the choices depend on
      // the school's data.
      await shows(page, '名校确认：广州珠江职业技术学院')
      await top(page).getByPlaceholder('请选择缴费方式').click()
      await expect
        .poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__item').count())
        .toBeGreaterThan(0)
    },
  },
  {
    name: 'the after-sales types open',
    route: 'pages/order/service',
    text: '',
    prepare: memberWithSignups,
    reach: personRow('我的订单', async (page) => {
      await onRoute(page, 'pages/member/order')
      await top(page).getByRole('tab', { name: '已支付' }).click()
      await top(page).getByRole('button', { name: '申请售后' }).filter({ visible: true }).first().click()
      // Unlike the entry that audits the plain form, this one goes on inside it and so has to wait
      // for its route itself.
      await onRoute(page, 'pages/order/service')
      await top(page).getByRole('button', { name: '选择类型' }).click()
      await expect
        .poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__item').count())
        .toBeGreaterThan(0)
    }),
  },
  {
    name: "an address's deletion asked",
    route: 'pages/member/address/edit-addr',
    text: '',
    prepare: member,
    reach: inAddressList(async (page) => {
      await top(page).locator('.addr-row').first().click()
      await onRoute(page, 'pages/member/address/edit-addr')
      await top(page).getByRole('button', { name: '删除', exact: true }).click()
      // Stops at the question and never confirms it: the member's only address has to survive for
      // the other address screens, which share it.
      await sheetShows(page, '确定删除该地址吗？')
    }),
  },
]

describe('accessibility', () => {
  // One test for each entry of the table, so a failing screen is reported by its name and doesn't
  // keep the others from being audited.
  it.each(SCREENS)('$name passes the WCAG 2 A/AA audit', async ({ route, text, reach, webPage, prepare }) => {
    // Runs before the page is opened, because the home screen must find the banner already in the
    // database when it loads.
    const undo = await prepare?.()
    // Registered before anything that can fail from here on, so a banner is removed even when the
    // audit finds something. Entries without a fixture have nothing to undo.
    onTestFinished(() => undo?.())
    // the audit comes in a script of its own
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE, bypassCSP: true })
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    // The district appears only when the position has been resolved. Starting the taps earlier
    // could have the home screen redraw under them.
    await expect.poll(() => top(page).getByText('广州市,天河区').isVisible()).toBe(true)
    await reach(page)
    // Checked for every entry after its reach, so the audit can't pass by judging the wrong
    // screen.
    await onRoute(page, route)
    if (text) await shows(page, text)
    if (webPage)
      await expect
        .poll(() => page.frameLocator('.screen:visible iframe').getByText(webPage).first().isVisible(), {
          message: webPage,
        })
        .toBe(true)
    // colours are judged once images have come and the screen's transitions have ended
    await page.waitForLoadState('networkidle')
    // Colour contrast measured in the middle of a fade would be wrong. Endless animations, such as
    // a spinner's, are left out because their finished promise never settles, and a cancelled one
    // rejects, which is swallowed so that it can't fail the test.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    // The outer audit skips iframes, so a screen that shows a web page gets a second audit inside
    // the frame and the two lists are joined.
    const violations = [...(await audit(page)), ...(webPage ? await auditWebPage(page) : [])]
    // The joined list is the failure message, so every finding of the screen shows at once with
    // its rule, elements and reason.
    expect(violations, violations.join('\n')).toEqual([])
    await context.close()
  })
})

describe('accessibility of the counter page', () => {
  it('has no finding at the sign-in and at the desk with a refusal shown', async () => {
    // Set on the running service before the page is opened. It must be the same key that is typed
    // into the sign-in form below, or the desk never appears.
    env.service.app.ctx.config.scannerKey = 'a11y-desk-key-long-enough'
    const { context, page } = await newPhone(env.browser, env.service, { bypassCSP: true })
    await page.goto('/counter/')
    await expect.poll(() => page.getByRole('heading', { name: '柜台登录' }).isVisible()).toBe(true)
    // Taken now, since the sign-in form is gone after the next steps; the result is kept and
    // judged together with the desk's.
    const atSignIn = await audit(page)
    await page.getByLabel('柜台密钥').fill('a11y-desk-key-long-enough')
    await page.getByRole('button', { name: '登录' }).click()
    // Deliberately no valid code: the refusal is part of what is audited, and nothing is written
    // off.
    await page.getByLabel('粘贴或输入核销码').fill('not a code')
    await page.getByRole('button', { name: '核销', exact: true }).click()
    await expect.poll(() => page.getByText('无法识别的核销码').isVisible()).toBe(true)
    const atDesk = await audit(page)
    // Joined before the check, so a finding at the sign-in doesn't hide those at the desk.
    const violations = [...atSignIn, ...atDesk]
    expect(violations, violations.join('\n')).toEqual([])
    await context.close()
  })
})
