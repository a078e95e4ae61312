/*
 * Tests the information screens without drawing them, by reading their state, the requests sent,
 * the notices shown and the route stack. A case scripts the service's answers, opens a screen
 * through openScreen, waits with settle for the loading to finish and then calls the screen's own
 * methods. The answers must be scripted before the screen opens, since loading starts with the
 * opening. Refusals are tested beside successes, because the screens differ in what they then
 * show: the service's message, a fixed text, or nothing but the content they already had.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import { formatRichText } from '@/lib/richtext'
import { aboutScreen } from '../member/about'
import { schoolReportScreen } from '../school/report'
import { aboutUsScreen } from './about_us'
import { contactScreen, parseGps } from './contact'
import { downloadQrScreen } from './download_qrcode_page'
import { ARTICLE_LOAD_ERROR, helpDetailsScreen } from './help/details'
import { helpListScreen } from './help/list'

/**
 * Filters the log by kind, so loading indicators recorded there do not disturb the exact
 * comparisons below.
 */
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)

describe('the about screen', () => {
  it.each([
    ['下载二维码', 'pages/others/download_qrcode_page'],
    ['帮助中心', 'pages/others/help/list'],
    ['隐私政策', 'pages/index/protocol'],
    ['联系我们', 'pages/others/contact'],
    ['关于Vantrel', 'pages/others/about_us'],
  ])('"%s" opens %s', (label, route) => {
    const t = createTestContext()
    const { screen } = openScreen(t, '/pages/member/about', aboutScreen)
    // Finding the entry by its label ties the visible text to its target. A renamed label makes
    // find return undefined, and the case fails here instead of opening a wrong screen.
    screen.open(screen.entries.find((e) => e.label === label)!.route)
    expect(t.routes().at(-1)).toBe(route)
  })
})

describe('rich-text screens', () => {
  it('the service description fills the screen through the formatter; a refusal shows m', async () => {
    const t = createTestContext()
    t.service.on('/mobile/companyinfo', success({ context: '<p>我们</p>' }))
    const { screen } = openScreen(t, '/pages/others/about_us', aboutUsScreen)
    await settle()
    expect(screen.state.html).toBe(formatRichText('<p>我们</p>'))

    // A second context keeps the log and the scripted answers of the refused case apart from those
    // of the successful one.
    const refused = createTestContext()
    refused.service.on('/mobile/companyinfo', refusal('维护中'))
    openScreen(refused, '/pages/others/about_us', aboutUsScreen)
    await settle()
    expect(notices(refused)).toEqual(['维护中'])
  })

  it('a help article asks by its id, titles the header; a refusal says "加载数据错误"', async () => {
    const t = createTestContext()
    t.service.on('/mobile/article/get', success({ title: '如何报名？', context: '<p>点击报名</p>' }))
    const { screen } = openScreen(t, '/pages/others/help/details?id=12', helpDetailsScreen)
    await settle()
    // The id comes from the route's query and stays a string: "12" is sent as aid, not the number
    // 12.
    expect(t.service.requests).toEqual([{ path: '/mobile/article/get', body: { aid: '12' } }])
    expect(screen.state).toEqual({ title: '如何报名？', html: formatRichText('<p>点击报名</p>') })

    const refused = createTestContext()
    refused.service.on('/mobile/article/get', refusal('文章不存在'))
    openScreen(refused, '/pages/others/help/details?id=99', helpDetailsScreen)
    await settle()
    // The service's own text "文章不存在" must not appear; this screen puts its fixed message in place
    // of whatever the refusal says.
    expect(notices(refused)).toEqual([ARTICLE_LOAD_ERROR])
  })
})

describe('the help list', () => {
  // The ids 4 and 2 come in descending order, so a list sorted by id would fail this test.
  it('puts the account deletion first, then the articles in the reply’s order, each opening its screen', async () => {
    const t = createTestContext()
    t.service.on(
      '/mobile/help/list',
      success([
        { id: 4, title: '如何报名？' },
        { id: 2, title: '如何退款？' },
      ]),
    )
    const { screen } = openScreen(t, '/pages/others/help/list', helpListScreen)
    await settle()
    expect(screen.state.items.map((i) => i.title)).toEqual(['如何永久注销账户', '如何报名？', '如何退款？'])
    // Index 2 is the second article, because the deletion item takes index 0. Its numeric id 2
    // comes back from the route's query as the string "2".
    screen.open(screen.state.items[2])
    expect(t.ctx.nav.top!.route).toBe('pages/others/help/details')
    expect(t.ctx.nav.top!.query).toEqual({ id: '2' })
  })

  // Neither answer adds an item: the empty array pushes nothing, and a refusal gives load no reply
  // to read. The first item must still open the deletion screen, which depends on its id "-1" and
  // not on its place in the list.
  it.each([
    ['no articles', success([])],
    ['a refusal', refusal('失败')],
  ])('with %s only the deletion item stands, and it opens the deletion screen', async (_what, answer) => {
    const t = createTestContext()
    t.service.on('/mobile/help/list', answer)
    const { screen } = openScreen(t, '/pages/others/help/list', helpListScreen)
    await settle()
    expect(screen.state.items).toEqual([{ id: '-1', title: '如何永久注销账户' }])
    screen.open(screen.state.items[0])
    expect(t.routes().at(-1)).toBe('pages/others/help/unreg')
  })
})

describe('the contact screen', () => {
  // A position needs exactly two numeric parts, and spaces around them are accepted. The row
  // "23.1," matters because JavaScript converts an empty string to 0: a plain conversion would
  // give longitude 0 instead of null.
  it.each([
    ['23.1375,113.3218', { latitude: 23.1375, longitude: 113.3218 }],
    [' 23.1 , 113.3 ', { latitude: 23.1, longitude: 113.3 }],
    ['23.1375', null],
    ['', null],
    ['23.1,113.3,5', null],
    ['23.1,', null],
    ['北纬,东经', null],
  ])('gps "%s" gives %o', (gps, expected) => {
    expect(parseGps(gps)).toEqual(expected)
  })

  // Opens the contact screen with the given details and refuses the outline, so that the cases
  // using it depend on the place and the number alone.
  async function contact(info: Record<string, unknown>) {
    const t = createTestContext()
    t.service
      .on('/mobile/getinfo', success(info))
      .on('/mobile/region/outline', refusal('暂无该地区的轮廓', 'NOT_FOUND'))
    const { screen } = openScreen(t, '/pages/others/contact', contactScreen)
    await settle()
    return { t, screen }
  }

  it('opens the place with its address as the name and calls the number', async () => {
    const { t, screen } = await contact({ tel: '020-38886688', gps: '23.1375,113.3218', addr: '天河路385号' })
    expect(screen.markers.value).toEqual([{ id: 1, latitude: 23.1375, longitude: 113.3218 }])
    screen.navigate()
    screen.call()
    // The platform also records systemInfo calls, which do not belong to the two actions, so they
    // are filtered out. What remains must match in order: the location first, then the phone call.
    expect(t.platform.calls.filter((c) => c.op !== 'systemInfo')).toEqual([
      { op: 'openLocation', args: [{ latitude: 23.1375, longitude: 113.3218, name: '天河路385号' }] },
      { op: 'makePhoneCall', args: ['020-38886688'] },
    ])
  })

  // Checks the flags and the actions separately. Even if a view called navigate or call while the
  // flag is false, nothing may reach the platform.
  it('without a position offers no map and no way there; without a number calls nobody', async () => {
    const { t, screen } = await contact({ tel: '', gps: '23.1375', addr: '天河路385号' })
    expect(screen.state.position).toBeNull()
    expect(screen.canNavigate.value).toBe(false)
    expect(screen.canCall.value).toBe(false)
    screen.navigate()
    screen.call()
    expect(t.platform.calls.filter((c) => c.op === 'openLocation' || c.op === 'makePhoneCall')).toEqual([])
  })

  describe('its map without tiles', () => {
    const OUTLINE = {
      id: '440106',
      name: '天河区',
      polygons: [
        [
          [
            [23.1, 113.3],
            [23.1, 113.4],
            [23.2, 113.4],
          ],
        ],
      ],
    }
    const INFO = { tel: '020-38886688', gps: '23.1375,113.3218', addr: '天河路385号' }
    // Like contact, but with a district outline from the service and a choice of tile address, so
    // a case can switch between a map with tiles and one without.
    const open = async (info: Record<string, unknown>, MapTiles = '') => {
      const t = createTestContext({ config: { MapTiles } })
      t.service.on('/mobile/getinfo', success(info)).on('/mobile/region/outline', success(OUTLINE))
      const { screen } = openScreen(t, '/pages/others/contact', contactScreen)
      await settle()
      return { t, screen }
    }

    it("draws the district at the service's place", async () => {
      const { t, screen } = await open(INFO)
      // The outline request carries the parsed numbers, not the gps text, and comes second because
      // the position is unknown until the first reply.
      expect(t.service.requests).toEqual([
        { path: '/mobile/getinfo', body: undefined },
        { path: '/mobile/region/outline', body: { latitude: 23.1375, longitude: 113.3218 } },
      ])
      // The screen keeps the name and the polygons of the reply and drops its id.
      expect(screen.state.outline).toEqual({ name: '天河区', polygons: OUTLINE.polygons })
    })

    // Each row breaks one of the two conditions and leaves the other intact: the first has no
    // position, the second has a tile address. Either one alone must prevent the request.
    it.each([
      ['the place is not known', { ...INFO, gps: '' }, ''],
      ['the map has tiles', INFO, 'https://tiles.example/{z}/{x}/{y}.png'],
    ])('asks for no outline when %s', async (_n, info, tiles) => {
      const { t, screen } = await open(info, tiles)
      expect(t.service.paths()).toEqual(['/mobile/getinfo'])
      expect(screen.state.outline).toBeNull()
    })
  })
})

describe('the download code', () => {
  it.each([
    ['the address', success({ value: 'https://dl.example/app' }), 'https://dl.example/app', []],
    ['a refusal', refusal('暂无下载地址'), '', ['暂无下载地址']],
  ])('after %s encodes %o', async (_what, answer, value, shown) => {
    const t = createTestContext()
    t.service.on('/mobile/downloadurl', answer)
    const { screen } = openScreen(t, '/pages/others/download_qrcode_page', downloadQrScreen)
    // Read before settle, so this is the state while the reply is still outstanding. After a
    // refusal the value stays as it is here, and the service's message is shown.
    expect(screen.state.value).toBe('')
    await settle()
    expect(screen.state.value).toBe(value)
    expect(notices(t)).toEqual(shown)
  })
})

describe('the school sign-up notice', () => {
  // The literal types from "as const" let op index the screen directly, so a misspelt method name
  // is a type error.
  it.each([
    ['goHome', 'pages/index/index'],
    ['goSignups', 'pages/member/signup'],
  ] as const)('%s replaces the notice with %s', (op, route) => {
    const t = createTestContext()
    t.ctx.nav.relaunch('/pages/index/person')
    const { screen } = openScreen(t, '/pages/school/report', schoolReportScreen)
    screen[op]()
    // The person screen below stays and the notice itself is gone, so going back from the new
    // screen does not lead to the notice again.
    expect(t.routes()).toEqual(['pages/index/person', route])
  })
})
