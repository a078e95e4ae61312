/*
 * Drives the app in a real browser against a running service to check the life of an account:
 * registration, sign-in, WeChat binding, sign-out and deletion. The helpers build on one another:
 * toSignIn opens a phone on the sign-in screen, registerByApi makes an account without the
 * screens, and toDeletion joins both and walks on to the last step before deleting. Tests then
 * check the screen stack, the texts, the cookie and local storage. Text messages are read back
 * through the service's dev route, so a code must have been sent before it is asked for.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { TIANHE, newPhone, settled, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const PASSWORD = 'vantrel8'

let count = 0
/**
 * Builds an 11-digit number: 136, the last four digits of the process id, then a four-digit
 * counter. With pid 52341 the first call gives 13623410001 and the next 13623410002, so tests in
 * one process don't meet each other's accounts. padStart doesn't cut, so a counter above 9999
 * would make the number too long.
 */
const freshMobile = () => `136${String(process.pid % 1e4).padStart(4, '0')}${String(++count).padStart(4, '0')}`

/**
 * Looks through the whole page, not just the top screen. The visible filter skips hidden matches,
 * and first() keeps Playwright from failing when the text appears more than once.
 */
const shows = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).filter({ visible: true }).first().isVisible(), { message: text }).toBe(true)
const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)

/** the latest code the simulated phone received, from the dev route */
async function devCode(mobile: string): Promise<string> {
  const { code } = await env.service.api<{ code: string }>(`/api/v1/dev/sms?mobile=${mobile}`)
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/**
 * Needs a number that has no account yet, since it expects SUCCESS. That also makes it a check
 * that a deleted number is free again.
 */
async function registerByApi(mobile: string) {
  // The digest has to equal what the sign-in screen sends for the same typed password. With a
  // different salt here, registration could still succeed but signIn with PASSWORD would be
  // refused.
  const digest = createHash('md5')
    .update(PASSWORD + process.env.VITE_SALT)
    .digest('hex')
  await env.service.api('/api/v1/mobile/auth/getcode', { body: { mobile, type: 'REG' } })
  // The body is built after getcode has answered, so devCode finds the code that was just sent.
  const reply = await env.service.api<{ code: string }>('/api/v1/mobile/user/register', {
    body: { mobile, password: digest, code: await devCode(mobile) },
  })
  expect(reply.code).toBe('SUCCESS')
}

/** A phone on the home screen with its place found, then on the sign-in screen through the "个人中心" tab. */
async function toSignIn(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
  await page.goto('/')
  await onRoute(page, 'pages/index/index')
  await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
  await onRoute(page, 'pages/index/auth')
  await shows(page, '欢迎使用VantrelAPP')
  // Closing the context ends the page along with its cookies and storage; the caller has to do it.
  return { page, close: () => context.close() }
}

/**
 * Returns right after the click without waiting for a result, so that callers can expect either
 * the home screen or a refusal.
 */
async function signIn(page: Page, mobile: string, password = PASSWORD) {
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Works for a signed-in phone standing on a screen with the tab. Signed out, the same tab leads to
 * pages/index/auth and the wait here fails.
 */
async function openPerson(page: Page) {
  await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
  await onRoute(page, 'pages/index/person')
}

/** Holds every request to `path` until `release()`; `count()` tells how many the app sent. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = []
  let released = false
  // Returning undefined without continuing leaves the request pending. Requests that come after
  // the release pass straight through and are not added to the count.
  await page.route(`**/api/v1${path}`, (route) => (released ? route.continue() : void held.push(route)))
  return {
    count: () => held.length,
    async release() {
      // Set before the held requests continue, so that one arriving meanwhile isn't added to a
      // list that has already been walked through.
      released = true
      await Promise.all(held.map((route) => route.continue()))
    },
  }
}

/** Signed in as a new account, from the personal centre's "帮助中心" to the deletion screen with the code typed. */
async function toDeletion(mobile: string): Promise<{ page: Page; close(): Promise<void> }> {
  await registerByApi(mobile)
  const phone = await toSignIn()
  const { page } = phone
  await signIn(page, mobile)
  await onRoute(page, 'pages/index/index')
  await openPerson(page)

  // A person's way in: "帮助中心", then its first entry "如何永久注销账户".
  await top(page).getByRole('button', { name: '帮助中心', exact: true }).click()
  if ((await topRoute(page)) === 'pages/others/help/list') {
    await top(page).getByText('如何永久注销账户').click()
  } else {
    // No built screen links to the deletion screen while the help list is missing ("帮助中心" opens nothing), and
    // the app takes no route from the address bar. So the personal centre pushes the route itself, through the
    // app's own navigator, as the missing list's entry will; the rest of the flow is by the texts on screen.
    expect(await topRoute(page)).toBe('pages/index/person')
    await page.evaluate(() => {
      type Ctx = { nav: { push(route: string): boolean } }
      const host = document.querySelector('#app') as unknown as {
        __vue_app__: { _context: { provides: Record<symbol, unknown> } }
      }
      const provides = host.__vue_app__._context.provides
      // A symbol key can't be rebuilt from its text, so it is found among the provided keys by its
      // description. Renaming that description in the app breaks this lookup.
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'ScreenContext')!
      // The route is relative to pages/index/person, so it resolves to pages/others/help/unreg.
      // Throwing inside evaluate rejects the call and fails the test here instead of at a later
      // wait.
      if (!(provides[key] as Ctx).nav.push('../others/help/unreg')) throw new Error('the deletion screen did not open')
    })
  }
  await onRoute(page, 'pages/others/help/unreg')
  await shows(page, '注销账号')
  // The statement must name the signed-in account's own number before anything is deleted.
  await expect.poll(() => top(page).locator('.statement b').first().textContent()).toBe(mobile)
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码', exact: true }).click()
  // This number already received a code when it registered. Reading the dev route before this text
  // shows could return that older code.
  await shows(page, '验证码已发送，请注意查收')
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await devCode(mobile))
  return phone
}

describe('accounts', () => {
  it('registers with an SMS code, signs in, shows the number in the personal centre and signs out', async () => {
    const { page, close } = await toSignIn()
    const mobile = freshMobile()
    await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
    await onRoute(page, 'pages/index/register')
    await shows(page, '新用户注册')
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码', exact: true }).click()
    await shows(page, '验证码已发送，请注意查收')
    // the button counts down once the service sent the code
    await expect
      .poll(() =>
        top(page)
          .getByText(/秒后重新获取/)
          .isVisible(),
      )
      .toBe(true)
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await devCode(mobile))
    await top(page).getByPlaceholder('请设置密码').fill(PASSWORD)
    // Pressed first without the agreement ticked, which must be refused. The second press fills
    // nothing in again, so it also relies on the form keeping its values.
    await top(page).getByRole('button', { name: '注册', exact: true }).click()
    await shows(page, '请同意用户服务协议及隐私政策')
    await top(page).getByRole('checkbox', { name: '同意', exact: true }).click()
    await top(page).getByRole('button', { name: '注册', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await shows(page, '注册成功，请登录')

    await signIn(page, mobile)
    await onRoute(page, 'pages/index/index')
    await shows(page, '登陆成功')

    await openPerson(page)
    await expect.poll(() => top(page).getByText(mobile).isVisible()).toBe(true)
    // Read from the browser context because page scripts can't see an httpOnly cookie. The value
    // is kept here so it can be sent again after the browser has dropped it.
    const session = (await page.context().cookies()).find((c) => c.name === 'vnl_sid')
    expect(session?.httpOnly).toBe(true)
    // a call that needs a signed-in user, with the phone's cookie (another number: answered, but no text is sent)
    const withSession = async () =>
      (
        await fetch(`${env.service.url}/api/v1/mobile/my/getcode`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: `vnl_sid=${session!.value}` },
          body: JSON.stringify({ mobile: '1', type: 'UNREG' }),
        })
      ).status
    // This 200 gives the later 401 its meaning: the same request worked while the session lived.
    expect(await withSession()).toBe(200)
    await top(page).getByRole('button', { name: '安全退出', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    // Signing out leaves a single screen, whereas signing in puts a second home screen above the
    // first.
    expect(await page.locator('.screen').count()).toBe(1)
    // the service's session ended too: the old cookie opens nothing any more
    await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'vnl_sid')).toBe(false)
    expect(await withSession()).toBe(401)
    // signed out: the tab asks for a sign-in again
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await close()
  })

  it('leaves the app on back from the home screen that a sign-in opened above the old one', async () => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    const mobile = freshMobile()
    await registerByApi(mobile)
    // Puts a known page in the history directly before the app, so that leaving the app can be
    // recognised by its address.
    await page.goto('about:blank')
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await signIn(page, mobile)
    await onRoute(page, 'pages/index/index')
    // The old home screen and the new one; the sign-in screen between them is gone.
    expect(await page.locator('.screen').count()).toBe(2)
    // One step back must leave the app, not uncover the older home screen.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await context.close()
  })

  it('shows the agreement of the registration screen as its article', async () => {
    const { page, close } = await toSignIn()
    await top(page).getByRole('button', { name: '新用户注册', exact: true }).click()
    await onRoute(page, 'pages/index/register')
    await top(page).getByRole('button', { name: '《用户隐私协议》', exact: true }).click()
    await onRoute(page, 'pages/index/protocol')
    await expect.poll(() => top(page).getByRole('heading', { name: '用户隐私协议' }).isVisible()).toBe(true)
    // A heading inside the rich text shows that the article body was rendered, not just the
    // screen's title.
    await expect.poll(() => top(page).locator('.rich-text h3').first().isVisible()).toBe(true)
    await close()
  })

  it('shows "登陆失败," and the service\'s message for a wrong password', async () => {
    const mobile = freshMobile()
    await registerByApi(mobile)
    const { page, close } = await toSignIn()
    await signIn(page, mobile, 'wrong-password')
    await shows(page, '登陆失败,手机号或密码错误')
    expect(await topRoute(page)).toBe('pages/index/auth')
    // A refused sign-in keeps the typed password in its field.
    expect(await top(page).getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password')
    await close()
  })

  it('binds a new WeChat account to a number and ends signed in', async () => {
    const { page, close } = await toSignIn()
    await top(page).getByRole('button', { name: '通过微信登录', exact: true }).click()
    await shows(page, '模拟微信授权')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await onRoute(page, 'pages/index/bind')
    await shows(page, '绑定手机，完成注册')
    const mobile = freshMobile()
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByRole('button', { name: '获取验证码', exact: true }).click()
    await shows(page, '验证码已发送，请注意查收')
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await devCode(mobile))
    await top(page).getByPlaceholder('请设置密码').fill(PASSWORD)
    await top(page).getByRole('checkbox', { name: '同意', exact: true }).click()
    await top(page).getByRole('button', { name: '绑定', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    await shows(page, '登陆成功')
    await openPerson(page)
    await expect.poll(() => top(page).getByText(mobile).isVisible()).toBe(true)
    await expect
      .poll(() =>
        top(page)
          .getByText(/^微信用户\d{4}$/)
          .isVisible(),
      )
      .toBe(true)

    // the same WeChat account now signs in at once
    await top(page).getByRole('button', { name: '安全退出', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await top(page).getByRole('button', { name: '通过微信登录', exact: true }).click()
    await page.getByRole('button', { name: '允许', exact: true }).click()
    // Arriving home straight after the consent, without the bind screen, shows that the first
    // round's binding was stored.
    await onRoute(page, 'pages/index/index')
    await shows(page, '登陆成功')
    await close()
  })

  it('deletes the account: home screen, signed out, and the number can register again', async () => {
    const mobile = freshMobile()
    const { page, close } = await toDeletion(mobile)
    await top(page).getByRole('button', { name: '已知晓风险，确认注销', exact: true }).click()
    await onRoute(page, 'pages/index/index')
    await shows(page, '账号已注销')
    expect(await page.locator('.screen').count()).toBe(1)
    // getItem gives null for a missing key, so both entries must have been removed, not emptied.
    expect(await page.evaluate(() => [localStorage.getItem('vnl.IsAuth'), localStorage.getItem('vnl.Mobile')])).toEqual(
      [null, null],
    )

    await top(page).getByRole('button', { name: '个人中心', exact: true }).click()
    await onRoute(page, 'pages/index/auth')
    await signIn(page, mobile)
    // A deleted account gets the same answer as a wrong password.
    await shows(page, '登陆失败,手机号或密码错误')
    await registerByApi(mobile)
    await close()
  })

  it('a double tap on the deletion deletes once and ends on the home screen with "账号已注销"', async () => {
    const mobile = freshMobile()
    const { page, close } = await toDeletion(mobile)
    // Holding the request keeps the first deletion unanswered while the second tap lands. With a
    // quick answer the screen could be gone before that tap tested anything.
    const deletions = await holdRequests(page, '/mobile/my/unreg')
    await top(page).getByRole('button', { name: '已知晓风险，确认注销', exact: true }).dblclick()
    await expect.poll(() => deletions.count()).toBe(1)
    // every request the taps made has been seen by now
    await settled(page)
    // The poll above passes as soon as the count reaches 1, so a late second request would show up
    // only in this check after settling.
    expect(deletions.count()).toBe(1)
    await deletions.release()
    await onRoute(page, 'pages/index/index')
    await shows(page, '账号已注销')
    expect(await page.locator('.screen').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('vnl.IsAuth'))).toBeNull()
    await registerByApi(mobile)
    await close()
  })

  it('Enter twice on the password field signs in once', async () => {
    const mobile = freshMobile()
    await registerByApi(mobile)
    const { page, close } = await toSignIn()
    const signIns = await holdRequests(page, '/mobile/user/mobile/login')
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    const password = top(page).getByPlaceholder('请输入密码')
    await password.fill(PASSWORD)
    await password.press('Enter')
    await expect.poll(() => signIns.count()).toBe(1)
    // Pressed once the first request is known to be pending, so this Enter meets a sign-in in
    // progress.
    await password.press('Enter')
    await settled(page)
    expect(signIns.count()).toBe(1)
    await signIns.release()
    await onRoute(page, 'pages/index/index')
    await shows(page, '登陆成功')
    // one sign-in opened one home screen above the first
    expect(await page.locator('.screen').count()).toBe(2)
    await close()
  })
})
