/*
 * Checks the personal centre in two parts: the pure functions that turn stored user values into
 * the profile row, and the whole screen against a scripted service and filled storage. Opening the
 * screen already runs load and a first show, so answers are scripted beforehand and an explicit
 * show() is the second one. The later tests cover replies arriving out of order, refused replies,
 * menu navigation and the state left behind by signing out.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestContext,
  HAND_OVER_VALUES,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
} from '@/testing'
import type { StoredValue } from '@/platform/types'
import { decodeAddress, personScreen, profileOf } from './person'

/**
 * Serves both as the default handed to profileOf and as the face expected from the opened screen,
 * so it has to equal the DefaultFaceUrl of the test configuration.
 */
const FACE = '/public/static/default-face.svg'

describe('the profile row', () => {
  // Each row holds a title, the stored values and the row shown. The number moves up to Name when
  // there is no username, and ID is then empty so that the number does not appear twice. The same
  // happens when the username equals the number. A username stored as the number 12345 is turned
  // into text first.
  const cases: [
    string,
    { username: StoredValue; mobile: StoredValue; avatar: StoredValue },
    { Name: string; ID: string; Avatar: string },
  ][] = [
    [
      'a name and a number',
      { username: '小明', mobile: '13800000001', avatar: '/f.png' },
      { Name: '小明', ID: '13800000001', Avatar: '/f.png' },
    ],
    ['no name', { username: '', mobile: '13800000001', avatar: '' }, { Name: '13800000001', ID: '', Avatar: FACE }],
    [
      'the name is the number',
      { username: '13800000001', mobile: '13800000001', avatar: '' },
      { Name: '13800000001', ID: '', Avatar: FACE },
    ],
    [
      'an escaped name',
      { username: '%E5%BE%AE%E4%BF%A1%E7%94%A8%E6%88%B7', mobile: '13800000001', avatar: '' },
      { Name: '微信用户', ID: '13800000001', Avatar: FACE },
    ],
    [
      'a number as name (stored as number)',
      { username: 12345, mobile: '13800000001', avatar: '' },
      { Name: '12345', ID: '13800000001', Avatar: FACE },
    ],
  ]
  it.each(cases)('%s', (_what, stored, shown) => {
    expect(profileOf(stored, FACE)).toEqual(shown)
  })

  // "%2F" stays because a slash is reserved, while "%25" becomes "%" and "%20" a space. "%E5%B0"
  // breaks off after two bytes of a three-byte character and "50%" has no digits after the sign;
  // decodeURI throws on both, so the text comes back as it was.
  const decoding: [string, string][] = [
    ['%E5%B0%8F%E6%98%8E', '小明'],
    ['a%2Fb', 'a%2Fb'],
    ['x%3Fy%23z%26%3D%2B%24%2C%3B%3A%40', 'x%3Fy%23z%26%3D%2B%24%2C%3B%3A%40'],
    ['100%25', '100%'],
    ['a%20b', 'a b'],
    ['%E5%B0', '%E5%B0'],
    ['50%', '50%'],
  ]
  it.each(decoding)('"%s" is shown as "%s"', (text, shown) => {
    expect(decodeAddress(text)).toBe(shown)
  })
})

describe('the personal centre', () => {
  // Holds values of the signed-in user and the place next to values that outlive a session, so the
  // sign-out test can tell which keys go and which stay. The empty avatar brings in the default
  // face, and the escaped username has to be decoded for display.
  const stored = {
    'vnl.Username': '%E5%B0%8F%E6%98%8E',
    'vnl.Mobile': '13800000001',
    'vnl.Avatar': '',
    'vnl.ID': 7,
    'vnl.SessionID': 'pt',
    'vnl.IsAuth': true,
    'vnl.City': '广州市',
    'vnl.CityID': '440100',
    'vnl.DistrictName': '天河区',
    'vnl.DistrictID': '440106',
    'vnl.ProvinceSelect': '广东省',
    'vnl.Lat': 23.1,
    'vnl.Lng': 113.3,
    'vnl.ServerStatus': 2,
    'vnl.IsApple': false,
    'vnl.Footer': '{"HOME":1,"SCHOOL":0,"CERT":0,"MALL":1,"PERSON":1}',
    'vnl.CategoryId': 3,
    ...HAND_OVER_VALUES,
  }
  const banners = [{ img: 'https://cdn.example/b.png', url: '/pages/member/order', title: '订单' }]

  // Opens the screen with banners and balance both answered. Tests that need another first answer
  // build their own context, since the first show has already asked by the time this returns.
  function open() {
    const t = createTestContext({ storage: stored })
    t.service.on('/mobile/banner', success(banners))
    t.service.on('/mobile/my/points', success({ points: 2000 }))
    const { screen } = openScreen(t, '/pages/index/person', personScreen)
    return { t, screen }
  }

  it("shows the member's points balance, asked afresh on every show", async () => {
    const { t, screen } = open()
    await settle()
    expect(screen.pointsLine.value).toBe('积分 2000')
    t.service.on('/mobile/my/points', success({ points: 1200 }))
    await screen.show()
    expect(screen.pointsLine.value).toBe('积分 1200')
    // One request belongs to the opening and one to the explicit show(), so a cached balance would
    // fail the count.
    expect(t.service.paths().filter((p) => p === '/mobile/my/points')).toHaveLength(2)
  })

  // The three answers fail in different ways, by refusal, by status and by a value that is no
  // number, yet each must end in the same empty line.
  it.each([
    ['a refusal', refusal('稍后再试')],
    ['a failed call', { status: 500 }],
    ['a reply without a number', success({ points: 'many' })],
  ])('shows no balance after %s, and the rest as ever', async (_, answer) => {
    const t = createTestContext({ storage: stored })
    t.service.on('/mobile/banner', success(banners))
    t.service.on('/mobile/my/points', answer as ScriptedAnswer)
    const { screen } = openScreen(t, '/pages/index/person', personScreen)
    await settle()
    expect(screen.pointsLine.value).toBe('')
    // Banners and balance are fetched side by side and tracked separately, so a failed balance
    // must leave the carousel and the name untouched.
    expect(screen.state).toMatchObject({ Name: '小明', swiperAdItems: [{ ...banners[0], opentype: 'click' }] })
  })

  it('shows the stored user, the default face and the tabs of vnl.Footer', async () => {
    const { screen } = open()
    await settle()
    expect(screen.state).toMatchObject({ Name: '小明', ID: '13800000001', Avatar: FACE })
    // SCHOOL and CERT are 0 in the stored footer, so three of the five tabs remain.
    expect(screen.state.footerItems.filter((i) => i.visibility === 'SHOW').map((i) => i.key)).toEqual([
      'HOME',
      'MALL',
      'PERSON',
    ])
  })

  it('asks for its banner slot with the stored district and maps the items', async () => {
    const { t, screen } = open()
    await settle()
    expect(t.service.requests.filter((r) => r.path === '/mobile/banner')).toEqual([
      { path: '/mobile/banner', body: { position: '个人中心底部Banner', district: '440106' } },
    ])
    expect(screen.state.swiperAdItems).toEqual([{ ...banners[0], opentype: 'click' }])
  })

  it('keeps the banners of the latest show when an earlier reply comes last', async () => {
    const t = createTestContext({ storage: stored })
    // Each banner request parks its release function here, which lets the test decide when and in
    // which order the replies arrive.
    const held: ((answer: ScriptedAnswer) => void)[] = []
    t.service.on('/mobile/banner', () => new Promise<ScriptedAnswer>((release) => held.push(release)))
    const { screen } = openScreen(t, '/pages/index/person', personScreen)
    // Not awaited: show() cannot finish while its banner reply is held, so awaiting it here would
    // hang the test.
    void screen.show()
    // The first entry is the request made by opening the screen, the second the one from the
    // show() above. Both must be under way before either is released.
    await expect.poll(() => held.length).toBe(2)
    held[1](success(banners))
    await settle()
    // The opening's reply arrives last, when a newer show has already begun, so it no longer
    // counts as current and its old picture is dropped.
    held[0](success([{ img: '/old.png', url: '', title: '旧' }]))
    await settle()
    expect(screen.state.swiperAdItems).toEqual([{ ...banners[0], opentype: 'click' }])
  })

  it('keeps the carousel when a later banner reply is refused, and rereads the face on show', async () => {
    const { t, screen } = open()
    await settle()
    t.service.on('/mobile/banner', refusal('暂无'))
    // Written straight to storage behind the screen's back; the new face can appear only if show()
    // reads the stored user again.
    t.platform.storage.set('vnl.Avatar', 'https://cdn.example/new.png')
    await screen.show()
    expect(screen.state.swiperAdItems).toHaveLength(1)
    expect(screen.state.Avatar).toBe('https://cdn.example/new.png')
  })

  it('opens the menu entries, and an entry whose screen is not built does nothing', () => {
    // The built list decides which routes can open. '../member/collect' is not in it, so that push
    // must leave the stack as it is.
    const t = createTestContext({
      storage: stored,
      built: ['pages/index/person', 'pages/member/order', 'pages/index/avatar'],
    })
    t.service.on('/mobile/banner', success([]))
    const { screen } = openScreen(t, '/pages/index/person', personScreen)
    screen.open('../member/order')
    expect(t.ctx.nav.top?.route).toBe('pages/member/order')
    // Returns to the personal centre first, so the next check starts from a stack of one screen.
    t.ctx.nav.back(1)
    screen.open('../member/collect')
    expect(t.routes()).toEqual(['pages/index/person'])
    screen.openProfile()
    expect(t.ctx.nav.top?.route).toBe('pages/index/avatar')
  })

  it('signs out without asking: clearSession and the hand-over values, then the home screen alone', async () => {
    const t = createTestContext({ storage: stored })
    t.service.on('/mobile/banner', success(banners))
    // a sign-in through registration leaves its screens below
    t.ctx.nav.relaunch('/pages/index/index')
    t.ctx.nav.push('/pages/index/auth')
    t.ctx.nav.push('/pages/index/register')
    const { screen } = openScreen(t, '/pages/index/person', personScreen)
    await settle()
    t.service.on('/mobile/user/logout', success(null))
    // Nothing is awaited after this call: the logout request, the emptied storage and the new
    // stack are checked at once, so signOut() must have done its part in all three before it
    // returns.
    screen.signOut()
    expect(t.platform.calls.map((c) => c.op)).not.toContain('confirm')
    // the service's session ends with the phone's settings
    expect(t.service.requests.at(-1)).toEqual({ path: '/mobile/user/logout', body: {} })
    // The whole storage is compared, so a user, place or hand-over value left behind fails the
    // test. The four remaining keys keep the values they had before.
    expect(t.platform.storage.dump()).toEqual({
      'vnl.ServerStatus': 2,
      'vnl.IsApple': false,
      'vnl.Footer': stored['vnl.Footer'],
      'vnl.CategoryId': 3,
    })
    // Relaunching replaces the stack; a plain push would have kept the registration screens below
    // the home screen.
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})
