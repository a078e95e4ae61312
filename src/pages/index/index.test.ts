/*
 * Runs the home screen against a scripted service and platform and checks what it requests,
 * stores, shows and opens. A test builds a context in which every call succeeds, changes the one
 * answer it is about, opens the screen and waits for it to come to rest. What is already in
 * storage decides the path: with a usable stored place the sequence skips the phone's position and
 * both lookups, otherwise it runs through them. The later groups follow the skeleton flags, the
 * feature flags, the news rows, the location step with its failures, and changes to the place made
 * elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type TestContext } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { PlatformError } from '@/platform/types'
import { homeScreen } from './index'

/**
 * A 1 shows the tab; a 0 or a missing key leaves it hidden.
 */
const ALL_TABS = { HOME: 1, SCHOOL: 1, CERT: 1, MALL: 1, PERSON: 1 }
/**
 * Seeding storage with these values lets a test skip the location step, so the expected calls
 * shrink from five to three.
 */
const PLACE = { 'vnl.City': '广州市', 'vnl.CityID': '440100', 'vnl.DistrictName': '天河区', 'vnl.DistrictID': '440106' }
/**
 * Goes out as a raw body, not through success(), because the screen reads this reply in a
 * different shape from the other calls.
 */
const LOOKUP = { data: { address_component: { city: '广州市', district: '天河区' } } }
const RESOLVED = { cityname: '广州市', cityid: '440100', districtname: '天河区', districtid: '440106' }
/**
 * One row for each form of covers the screen has to cope with: an empty text, an empty JSON list
 * and a JSON list of three pictures.
 */
const NEWS = [
  { id: 1, title: '无图', abstract: 'a', read: 5, author: '编辑部', create_at: '2024-05-01 08:30:00', covers: '' },
  { id: 2, title: '空列表', abstract: 'b', read: 6, author: '编辑部', create_at: '2024-05-02 09:00:00', covers: '[]' },
  {
    id: 3,
    title: '三张图',
    abstract: 'c',
    read: 7,
    author: '编辑部',
    create_at: '2024-05-03 10:00:00',
    covers: '["/p1.png","/p2.png","/p3.png"]',
  },
]

/** A service that answers every call of the sequence well; tests change single answers. */
function home(storage: Record<string, StoredValue> = {}, built?: string[]): TestContext {
  // `built` lists the routes that count as existing; only the test of a tile without a screen
  // passes it.
  const t = createTestContext({ storage, built })
  t.service
    .on('/mobile/init', success({ ServerStatus: 2, footer: ALL_TABS, list: ['文化培训', '名师家教'] }))
    .on('/mobile/run', { rawBody: JSON.stringify(LOOKUP) })
    .on('/mobile/resolve', success(RESOLVED))
    .on('/mobile/banner', success([{ img: '/b.svg', url: '/pages/news/list?t=News', title: 'B' }]))
    .on('/mobile/article/list', success({ list: NEWS, count: 3 }))
  // A test may call service.on() again for one of these paths: the later answer takes the place of
  // the one set here.
  return t
}

/**
 * Opening already starts load and show, so the sequence is under way before settle(). A test that
 * needs the state before the first reply calls openScreen itself.
 */
async function open(t: TestContext) {
  const { screen } = openScreen(t, '/pages/index/index', homeScreen)
  await settle()
  return screen
}

/**
 * The address lookup carries its coordinates in the query, so the query is cut off to let the
 * paths compare as plain names.
 */
const paths = (t: TestContext) => t.service.paths().map((p) => p.split('?')[0])
/**
 * The log holds other kinds of entries too; only the texts of real notices are compared.
 */
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)

describe('the load sequence', () => {
  it('runs feature check, location, then banners and news, in order', async () => {
    const t = home()
    const screen = await open(t)
    expect(paths(t)).toEqual([
      '/mobile/init',
      '/mobile/run',
      '/mobile/resolve',
      '/mobile/banner',
      '/mobile/article/list',
    ])
    // The feature check posts no body at all, which differs from the empty object sent with the
    // address lookup.
    expect(t.service.requests[0].body).toBeUndefined()
    // Storage was empty at the start, so this district id can only come from the resolve reply. It
    // shows that banners are requested after the place is known.
    expect(t.service.requests[3].body).toEqual({ position: '主页顶部Banner', district: '440106' })
    expect(t.service.requests[4].body).toEqual({ page: 1, limit: 6, code: 'NEWS' })
    expect(screen.placeText.value).toBe('广州市,天河区')
    expect(screen.state.swiperItems).toEqual([{ img: '/b.svg', url: '/pages/news/list?t=News', title: 'B' }])
    expect(t.platform.storage.dump()).toMatchObject({
      'vnl.ServerStatus': 2,
      'vnl.IsApple': false,
      'vnl.Footer': JSON.stringify(ALL_TABS),
    })
  })

  it('reruns on every show', async () => {
    const t = home(PLACE)
    const screen = await open(t)
    // Empties the recorded list in place, so the next check sees only the calls of the second
    // show.
    t.service.requests.length = 0
    await screen.show()
    // The place is stored, so the location step sends nothing between the feature check and the
    // banners.
    expect(paths(t)).toEqual(['/mobile/init', '/mobile/banner', '/mobile/article/list'])
  })

  // Each row replaces one answer and names the calls that still go out. A failed call or a 401 is
  // no reply, so the feature check ends the sequence; a refused resolve is a reply, but the
  // location step then has no place to go on with.
  it.each([
    ['a failed feature check', '/mobile/init', { status: 500 }, ['/mobile/init']],
    ['a forced sign-in on the feature check', '/mobile/init', { status: 401 }, ['/mobile/init']],
    ['a failed address lookup', '/mobile/run', { status: 502 }, ['/mobile/init', '/mobile/run']],
    ['a refused resolve', '/mobile/resolve', refusal('未知地区'), ['/mobile/init', '/mobile/run', '/mobile/resolve']],
  ])('stops after %s', async (_name, path, answer, sent) => {
    const t = home()
    t.service.on(path, answer)
    const screen = await open(t)
    expect(paths(t)).toEqual(sent)
    expect(screen.state.swiperItems).toEqual([])
    expect(screen.state.newsList).toEqual([])
  })

  it('goes on after a refused feature check, with no tab and no tile', async () => {
    const t = home(PLACE)
    // A refusal still counts as a reply, so the sequence goes on, but it carries no result: the
    // step returns before it touches the tabs, the tiles or the store.
    t.service.on('/mobile/init', refusal('维护中'))
    const screen = await open(t)
    expect(paths(t)).toEqual(['/mobile/init', '/mobile/banner', '/mobile/article/list'])
    expect(screen.state.footerItems.every((i) => i.visibility === 'HIDE')).toBe(true)
    expect(screen.state.classes.every((c) => !c.isShow)).toBe(true)
    // Nothing is written on a refusal, not even the "{}" that a successful reply without a footer
    // would store.
    expect(t.platform.storage.dump()['vnl.Footer']).toBeUndefined()
  })

  it('stops after a position the platform cannot give', async () => {
    const t = home()
    t.platform.answers.position = () => Promise.reject(new PlatformError('User denied Geolocation'))
    const screen = await open(t)
    expect(paths(t)).toEqual(['/mobile/init'])
    expect(screen.state.CityName).toBe('定位失败')
  })

  it('shows "定位中..." from load until the place is known', async () => {
    const t = home()
    // A promise that never settles holds the sequence in the location step, so the header keeps
    // the text set by load().
    t.platform.answers.position = () => new Promise(() => {})
    const screen = await open(t)
    expect(screen.placeText.value).toBe('定位中...')
  })

  it('lets a later show supersede a sequence still waiting for the position', async () => {
    const t = home()
    let answer: (p: { latitude: number; longitude: number }) => void = () => {}
    // Keeps the resolver, so the test can deliver the first show's position after the second show
    // has finished.
    t.platform.answers.position = () => new Promise((r) => (answer = r))
    const screen = await open(t)
    // the picker stored a place meanwhile
    for (const [k, v] of Object.entries({
      ...PLACE,
      'vnl.City': '深圳市',
      'vnl.DistrictName': '南山区',
      'vnl.CityID': '440300',
      'vnl.DistrictID': '440305',
    })) {
      t.platform.storage.set(k, v)
    }
    // This show begins a newer turn and finds valid ids in the store, so it completes without
    // waiting for a position.
    await screen.show()
    // The first sequence wakes up only now. Its turn is no longer current, so it must neither
    // store 广州市 over the picked place nor go on to the banners.
    answer({ latitude: 23.13, longitude: 113.33 })
    await settle()
    expect(screen.placeText.value).toBe('深圳市,南山区')
    expect(t.platform.storage.get('vnl.DistrictID')).toBe('440305')
    // The single banner request belongs to the second show; two would mean the superseded sequence
    // had carried on.
    expect(paths(t).filter((p) => p === '/mobile/banner')).toHaveLength(1)
  })
})

describe('skeletons while the first sequence waits', () => {
  type Waiting = { features: boolean; banners: boolean; news: boolean }
  const NOTHING: Waiting = { features: false, banners: false, news: false }
  // Each row gives a name, a change to the answers and the flags left afterwards. Only a sequence
  // still in progress keeps flags set: with the position pending, the features are done while
  // banners and news wait. A sequence that stops early clears all three on its way out, so no
  // skeleton stays behind.
  it.each<[string, (t: TestContext) => void, Waiting]>([
    ['everything answered', () => {}, NOTHING],
    [
      'the position still on its way',
      (t) => (t.platform.answers.position = () => new Promise(() => {})),
      { features: false, banners: true, news: true },
    ],
    ['the feature check failed', (t) => t.service.on('/mobile/init', { networkError: true }), NOTHING],
    [
      'the position refused',
      (t) => (t.platform.answers.position = () => Promise.reject(new PlatformError('User denied Geolocation'))),
      NOTHING,
    ],
    ['the news refused', (t) => t.service.on('/mobile/article/list', refusal('无')), NOTHING],
  ])('%s', async (_name, arrange, waiting) => {
    const t = home()
    arrange(t)
    const screen = await open(t)
    expect(screen.state.waiting).toEqual(waiting)
  })

  // Only a successful reply with an empty list removes the box; one banner is enough to keep it.
  it.each([
    ['banners', [{ img: '/b.svg', url: '', title: 'B' }], false],
    ['no banner', [], true],
  ])('after a reply with %s, the carousel box goes: %s', async (_name, banners, gone) => {
    const t = home()
    t.service.on('/mobile/banner', success(banners))
    expect((await open(t)).state.noBanners).toBe(gone)
  })

  // When the call brings no list, the loader hands back the very array it was given. The screen
  // compares by identity, so an unchanged array does not count as "no banners", even though it is
  // empty here.
  it.each([
    ['refused', refusal('无')],
    ['failed', { networkError: true }],
  ] as const)('keeps the carousel box when the banner call is %s', async (_name, answer) => {
    const t = home()
    t.service.on('/mobile/banner', answer)
    expect((await open(t)).state.noBanners).toBe(false)
  })

  // noBanners is written only after the banner call, so a sequence that ends at the position
  // leaves it at its initial false.
  it('keeps the carousel box when the sequence stops before the banners', async () => {
    const t = home()
    t.platform.answers.position = () => Promise.reject(new PlatformError('User denied Geolocation'))
    expect((await open(t)).state.noBanners).toBe(false)
  })

  it('starts with every box waiting', () => {
    // There is no settle() here on purpose: the flags are read before a reply could have arrived.
    const { screen } = openScreen(home(), '/pages/index/index', homeScreen)
    expect(screen.state.waiting).toEqual({ features: true, banners: true, news: true })
  })
})

describe('features from /mobile/init', () => {
  // The second footer leaves out CERT, MALL and PERSON, and those tabs stay hidden just like the
  // ones sent as 0.
  it.each([
    [{ HOME: 1, SCHOOL: 0, CERT: 0, MALL: 0, PERSON: 1 }, ['HOME', 'PERSON']],
    [{ HOME: 1, SCHOOL: 1 }, ['HOME', 'SCHOOL']],
  ])('footer %j shows the tabs %j', async (footer, keys) => {
    const t = home(PLACE)
    t.service.on('/mobile/init', success({ ServerStatus: 1, footer, list: [] }))
    const screen = await open(t)
    expect(screen.state.footerItems.filter((i) => i.visibility === 'SHOW').map((i) => i.key)).toEqual(keys)
    // The footer is stored as the service sent it; missing keys are not filled in.
    expect(t.platform.storage.get('vnl.Footer')).toBe(JSON.stringify(footer))
  })

  it('shows the listed tiles in table order; "名师家教" alone opens the teacher search', async () => {
    const t = home(PLACE)
    t.service.on('/mobile/init', success({ ServerStatus: 2, footer: ALL_TABS, list: ['名师家教'] }))
    const screen = await open(t)
    const visible = screen.state.classes.filter((c) => c.isShow)
    // The second value is the layout flag: this tile takes a full row, and it keeps that even when
    // no other tile is shown.
    expect(visible.map((c) => [c.txt, c.half])).toEqual([['名师家教', false]])
    screen.openTile(visible[0])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/search/famous'])
  })

  // The reply is used as a set of names while the screen walks its own table. The list here runs
  // backwards, so following the reply's order would fail.
  it('keeps table order whatever order the service lists', async () => {
    const t = home(PLACE)
    t.service.on(
      '/mobile/init',
      success({ ServerStatus: 2, footer: ALL_TABS, list: ['高考志愿填报辅导', '艺术培训', '文化培训'] }),
    )
    const screen = await open(t)
    expect(screen.state.classes.filter((c) => c.isShow).map((c) => c.txt)).toEqual([
      '文化培训',
      '艺术培训',
      '高考志愿填报辅导',
    ])
  })

  it.each([
    ['ios', true],
    ['android', false],
  ])('platform %s stores vnl.IsApple %s', async (platform, isApple) => {
    const t = home(PLACE)
    // Only the exact name "ios" gives true. The other fields just complete the answer.
    t.platform.answers.systemInfo = { platform, system: '', statusBarHeight: 0, windowHeight: 667, windowWidth: 375 }
    await open(t)
    expect(t.platform.storage.get('vnl.IsApple')).toBe(isApple)
  })

  it('skips the platform flag and the tiles when the platform name cannot be read, and goes on', async () => {
    const t = home(PLACE)
    // The platform is read after the footer flags are applied and before the tiles are marked. A
    // rejection there therefore leaves tabs shown and tiles hidden, and the step still lets the
    // sequence continue.
    t.platform.answers.systemInfo = () => Promise.reject(new Error('no system info'))
    const screen = await open(t)
    expect(screen.state.classes.some((c) => c.isShow)).toBe(false)
    expect(screen.state.footerItems.some((i) => i.visibility === 'SHOW')).toBe(true)
    expect(t.platform.storage.dump()['vnl.IsApple']).toBeUndefined()
    expect(paths(t)).toContain('/mobile/article/list')
  })
})

describe('news', () => {
  it('derives the picture from covers: empty, "[]", three pictures', async () => {
    const t = home(PLACE)
    const screen = await open(t)
    // The first cover becomes the picture; both empty forms give an empty text.
    expect(screen.state.newsList.map((n) => n.image)).toEqual(['', '', '/p1.png'])
  })

  it('keeps the rows on a refusal', async () => {
    const t = home(PLACE)
    const screen = await open(t)
    // The answer changes after the first load, so the second show meets a refusal while three rows
    // are on screen. Without a successful reply the list is not assigned, so they stay.
    t.service.on('/mobile/article/list', refusal('忙'))
    await screen.show()
    expect(screen.state.newsList).toHaveLength(3)
  })

  it('opens a row, "更多" and the location button', async () => {
    const t = home(PLACE)
    const screen = await open(t)
    screen.openNews(screen.state.newsList[2])
    expect(t.routes().at(-1)).toBe('pages/news/details')
    // The row's id is the number 3, but it travels in the address and arrives as a text.
    expect(t.ctx.nav.top?.query).toEqual({ id: '3' })
    // Going back puts the home screen on top again, so the next push starts from there and its
    // relative path resolves as it does for the user.
    t.ctx.nav.back(1)
    screen.openMore()
    expect(t.ctx.nav.top?.query).toEqual({ t: 'News' })
    t.ctx.nav.back(1)
    screen.openPicker()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/position/index'])
  })

  it('a tile whose screen is not built does nothing', async () => {
    // Only the home route counts as built, so the push for the tile has no screen to open.
    const t = home(PLACE, ['pages/index/index'])
    const screen = await open(t)
    // Warnings are muted just for the tap; the finally block restores them even if the tap throws.
    const warn = console.warn
    console.warn = () => {}
    try {
      screen.openTile(screen.state.classes.find((c) => c.txt === '文化培训')!)
    } finally {
      console.warn = warn
    }
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})

describe('the home location step', () => {
  // Both ids must read as numbers that are not negative, whether stored as text or number. A
  // district id of 0 is accepted, while an empty text, "abc" and -1 send the screen to locate the
  // phone.
  it.each([
    ['both ids stored', { ...PLACE, 'vnl.CityID': '1047', 'vnl.DistrictID': '1048' }, false],
    ['numeric ids', { ...PLACE, 'vnl.CityID': 1047, 'vnl.DistrictID': 0 }, false],
    ['no district id', { ...PLACE, 'vnl.DistrictID': '' }, true],
    ['a district id that is no number', { ...PLACE, 'vnl.DistrictID': 'abc' }, true],
    ['a negative city id', { ...PLACE, 'vnl.CityID': '-1' }, true],
    ['nothing stored', {}, true],
  ])('%s: locates the phone: %s', async (_name, storage, locates) => {
    const t = home(storage)
    const screen = await open(t)
    // The header alone cannot tell the cases apart, because the lookup resolves to the same names
    // as the stored place. The recorded platform call does.
    expect(t.platform.calls.some((c) => c.op === 'getPosition')).toBe(locates)
    expect(screen.placeText.value).toBe('广州市,天河区')
  })

  it('stores the resolved place and the position', async () => {
    const t = home()
    t.platform.answers.position = () => Promise.resolve({ latitude: 23.135, longitude: 113.33 })
    await open(t)
    // The coordinates go in the query and the body is an empty object.
    expect(t.service.requests[1].path).toBe('/mobile/run?method=location2address&latitude=23.135&longitude=113.33')
    expect(t.service.requests[1].body).toEqual({})
    // The lookup supplies only names; this call exchanges them for the ids that the banners and
    // later visits need.
    expect(t.service.requests[2].body).toEqual({ cityname: '广州市', districtname: '天河区' })
    expect(t.platform.storage.dump()).toMatchObject({ ...PLACE, 'vnl.Lat': 23.135, 'vnl.Lng': 113.33 })
  })

  // the failure table, home rows
  it.each([
    [
      'the platform cannot give a position',
      (t: TestContext) =>
        (t.platform.answers.position = () => Promise.reject(new PlatformError('User denied Geolocation'))),
      ['User denied Geolocation'],
      '定位失败',
      false,
    ],
    [
      'the lookup fails',
      (t: TestContext) => t.service.on('/mobile/run', { status: 500 }),
      ['服务器内部发生了错误', '定位错误'],
      '定位中...',
      true,
    ],
    [
      'the lookup has no address',
      (t: TestContext) => t.service.on('/mobile/run', { rawBody: '{"status":0,"data":{}}' }),
      ['定位错误'],
      '定位中...',
      true,
    ],
    [
      'the resolve is refused',
      (t: TestContext) => t.service.on('/mobile/resolve', refusal('未知地区')),
      ['定位错误'],
      '定位中...',
      true,
    ],
    [
      'the resolve fails',
      (t: TestContext) => t.service.on('/mobile/resolve', { networkError: true }),
      ['服务器发生错误，请稍后重试', '定位错误'],
      '定位中...',
      true,
    ],
  ])('%s', async (_name, arrange, shown, header, keepsPosition) => {
    const t = home()
    arrange(t)
    const screen = await open(t)
    // A failed call gives two notices, its own and then the location step's. A refusal gives only
    // the second: the service's text 未知地区 is not shown.
    expect(notices(t)).toEqual(shown)
    // Only a position the platform cannot give changes the header to 定位失败; after later failures
    // the text from load() stays.
    expect(screen.placeText.value).toBe(header)
    const stored = t.platform.storage.dump()
    // The four place values are written together after a successful resolve, so a failure never
    // leaves a name without its id.
    for (const key of ['vnl.City', 'vnl.CityID', 'vnl.DistrictName', 'vnl.DistrictID'])
      expect(stored[key]).toBeUndefined()
    // The position is stored as soon as the platform gives it, before the lookup, so it survives
    // each of the later failures.
    expect('vnl.Lat' in stored && 'vnl.Lng' in stored).toBe(keepsPosition)
  })

  it('ends quietly on a forced sign-in', async () => {
    const t = home()
    t.service.on('/mobile/resolve', { status: 401 })
    await open(t)
    // A 401 moves to the sign-in screen, so neither the request's notice nor 定位错误 appears over it.
    expect(notices(t)).toEqual([])
    expect(t.routes()).toEqual(['pages/index/auth'])
    expect(paths(t)).not.toContain('/mobile/banner')
  })

  it('keeps the previous header text when a later lookup fails', async () => {
    const t = home()
    const screen = await open(t)
    expect(screen.placeText.value).toBe('广州市,天河区')
    // Clearing the session drops the stored place, which forces the next show through the lookup
    // again.
    t.ctx.settings.clearSession()
    t.service.on('/mobile/resolve', refusal('未知地区'))
    await screen.show()
    expect(screen.placeText.value).toBe('广州市,天河区')
    expect(notices(t)).toEqual(['定位错误'])
  })
})

describe('watching the place', () => {
  it('shows the stored names when the district name changes in the store', async () => {
    const t = home(PLACE)
    const screen = await open(t)
    // The city is written first because the watcher reacts to the district name alone and then
    // reads both names from the settings.
    t.ctx.settings.setCity('深圳市')
    await t.ctx.$store.position.commitDistrictName('南山区')
    await settle()
    expect(screen.placeText.value).toBe('深圳市,南山区')
  })
})
