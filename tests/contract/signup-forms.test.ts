/*
 * Buys one order through each of five sign-up screens and checks what the payment screen and the
 * order card then show. One service and one signed-in user serve the whole run: beforeAll creates
 * them and picks a course and a tour from the database. Each case opens its form, waits for the
 * fee, fills in, agrees and submits, then takes the order number from the route it lands on and
 * loads that order again. The cases share the navigator, so each starts by relaunching it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { routeWith } from '@/app/routes'
import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/navigator'
import { openScreen } from '@/testing'
import { artSignupScreen } from '@/pages/art/signup'
import { certSignScreen } from '@/pages/cert/cert-sign'
import { orderCard } from '@/pages/member/order'
import { orderRows, perOrderScreen } from '@/pages/order/per-order'
import { travelSignScreen } from '@/pages/school/travel/travel-sign'
import { topSignupScreen } from '@/pages/top/signup'
import { volunteerSignupScreen } from '@/pages/volunteer/signup'
import type { OrderRecord } from '../../api-types/order'
import { createUser, signInAs } from '../../server/core/testing'
import { asTest, live, type Live } from './harness'

// Each programme and item form with the app's real client against the real local service: the order it creates
// fills every row of its kind on the payment screen and every line of its card in my orders.
let service: Live
/** a certificate course and an open tour of the seed */
let cert: { id: number; scope_name: string }
let tour: number
// Runs once before the cases. The cookie pair is cut at "=" and two pieces are kept, so the value
// itself must hold no "=".
beforeAll(async () => {
  service = await live()
  const [name, value] = (await signInAs(service.app, await createUser(service.app))).split('=')
  service.cookies.set(name, value)
  const { db } = service.app.ctx.store
  // Ordering by id makes the choice the same on each run, and a seed without such a row fails here
  // in the setup rather than later in a form.
  cert = await db
    .selectFrom('school_categories')
    .select(['id', 'scope_name'])
    .where('kind', '=', 'cert')
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The price must be above zero because the test waits for a positive Price; a free tour would
  // run into the timeout.
  tour = (
    await db
      .selectFrom('tours')
      .select('id')
      .where('finished', '=', 0)
      .where('price', '>', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => service.close())

/**
 * Runs the check again every 10 ms until it stops throwing, for at most 5 seconds. The check has
 * to throw, as expect does; one that merely returned false would pass at once.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })

interface FormScreen extends ScreenHooks {
  state: {
    Price: number | string
    Year?: string | number
    form: { mobile: string; username: string; showAgree: boolean }
  }
  toggleAgree(): void
  submit(): Promise<void>
}

/**
 * The route is a function because it.each reads this table while tests are collected, before
 * beforeAll has set cert and tour. The kind is the order_name the finished order must carry.
 */
const FORMS: {
  name: string
  kind: string
  route: () => string
  factory: (ctx: ScreenContext) => FormScreen
  prepare?: (s: FormScreen) => void
}[] = [
  {
    name: 'coaching',
    kind: '购买高考志愿辅导',
    route: () => '/pages/volunteer/signup',
    factory: volunteerSignupScreen,
    // This form also needs a region. The cast is there because confirmRegion is not part of
    // FormScreen; ids and names run in parallel, from province to district.
    prepare: (s) =>
      (s as ReturnType<typeof volunteerSignupScreen>).confirmRegion({
        ids: [440000, 440100, 440106],
        names: ['广东省', '广州市', '天河区'],
      }),
  },
  {
    name: 'art-exam',
    kind: '购买高三艺体集训服务',
    route: () => '/pages/art/signup?code=ART_DRAW_EXAMING',
    factory: artSignupScreen,
  },
  {
    name: 'certificate',
    kind: '购买证书培训服务',
    route: () => routeWith('/pages/cert/cert-sign', { id: cert.id, name: cert.scope_name }),
    factory: certSignScreen,
  },
  {
    name: 'study-tour',
    kind: '购买研学旅游项目',
    route: () => `/pages/school/travel/travel-sign?id=${tour}`,
    factory: travelSignScreen,
  },
  {
    name: 'activity-course',
    kind: '购买活动课程服务',
    route: () => '/pages/top/signup?topid=1',
    factory: topSignupScreen,
  },
]

describe('the programme and item forms against the local service', () => {
  it.each(FORMS)(
    'the $name form orders at its fee, and no row of the order is blank',
    async ({ kind, route, factory, prepare }) => {
      service.ctx.nav.relaunch('/pages/index/index')
      const { screen } = openScreen(asTest(service), route(), factory)
      // While Price is still a string the left side is false, which toBeGreaterThan rejects, so
      // the wait goes on; a Price of 0 keeps it waiting too.
      await until(() => expect(typeof screen.state.Price === 'number' && screen.state.Price).toBeGreaterThan(0))
      // the programme forms send the year back: their load has come to its end
      if ('Year' in screen.state) await until(() => expect(screen.state.Year).not.toBe(''))
      // Written into the existing form object, so its other fields, showAgree among them, keep
      // their values.
      Object.assign(screen.state.form, { mobile: '13800138000', username: '张小明' })
      prepare?.(screen)
      screen.toggleAgree()
      await screen.submit()
      const top = service.ctx.nav.top!
      expect(top.route).toBe('pages/order/per-order')

      const pay = openScreen(asTest(service), `/pages/order/per-order?sn=${top.query.sn}`, perOrderScreen).screen
      await until(() => expect(pay.state.Order).not.toBeNull())
      const order = pay.state.Order as OrderRecord
      // The order must cost what the form displayed before it was sent.
      expect(order).toMatchObject({ order_name: kind, price: screen.state.Price })
      const rows = orderRows(order)
      // Without this check an empty list of rows would pass the loop below unnoticed.
      expect(rows.length).toBeGreaterThan(3)
      // These are the texts left when a value is missing: nothing at all, a count with only its
      // two spaces, an amount without a figure, three blank parts joined by commas. The label is
      // passed as the message, so a failure names its row.
      for (const row of rows) expect(row.value, row.label).not.toMatch(/^$|^总 {2}期$|^￥ 元$|^,,$/)
      // Card lines begin with a label, so only their end is tested: nothing after the colon, three
      // blank parts joined by slashes, empty brackets, or a year without its number.
      for (const line of orderCard(order).lines) expect(line).not.toMatch(/: $|: \/\/$|: {2}\(\)$|: 年$/)
    },
  )
})
