import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import { TIANHE, newPhone, top, topRoute, useServiceAndBrowser } from './harness'

const env = useServiceAndBrowser()

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const onRoute = (page: Page, route: string) => expect.poll(() => topRoute(page), { message: route }).toBe(route)
const shows = (page: Page, text: string) =>
  expect.poll(() => top(page).getByText(text).first().isVisible(), { message: text }).toBe(true)

/** The WCAG 2 A/AA audit of the document and the screen on top; the screens below it are left out. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(() => {
    const hidden = [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => s.offsetParent === null)
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(
      { include: [document.documentElement], exclude: hidden },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] },
    )
  })
  // each finding by its rule, its elements and axe's own words on the first of them
  return results.violations.map((v) => {
    const why = [...v.nodes[0].any, ...v.nodes[0].all, ...v.nodes[0].none][0]?.message ?? v.help
    return `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')} — ${why}`
  })
}

/** How a person reaches each screen from a freshly located home screen. */
const SCREENS: { name: string; route: string; text: string; reach(page: Page): Promise<void> }[] = [
  { name: 'the home screen', route: 'pages/index/index', text: '热点聚焦', reach: async () => {} },
  {
    name: 'the city picker',
    route: 'pages/position/index',
    text: '请选择地区',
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
]

describe('accessibility', () => {
  it.each(SCREENS)('$name passes the WCAG 2 A/AA audit', async ({ route, text, reach }) => {
    const { context, page } = await newPhone(env.browser, env.service, { geolocation: TIANHE })
    await page.goto('/')
    await onRoute(page, 'pages/index/index')
    await expect.poll(() => top(page).getByText('广州市,天河区').isVisible()).toBe(true)
    await reach(page)
    await onRoute(page, route)
    await shows(page, text)
    // colours are judged once images have come and the screen's transitions have ended
    await page.waitForLoadState('networkidle')
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    const violations = await audit(page)
    expect(violations, violations.join('\n')).toEqual([])
    await context.close()
  })
})
