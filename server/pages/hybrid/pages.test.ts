// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrgWithLessons } from '../../../api-types/discovery'
import { webViewEventOf } from '@/platform/browser/webview'
import { createCall, type PageCall, type PageEndpoints, type PagePath } from './api'
import { appOrigin, postToAppFrom } from './app-link'
import { parseAddress, pictureUrl, SIGNUP_CLOSED, startPage } from './pages'

/**
 * Service and app have different origins, so a message addressed to the page's own origin fails
 * the check in messages().
 */
const SERVICE = 'http://svc.test'
const APP = 'http://app.test'
/**
 * The folders count: pictureUrl resolves '../../../public/' against this address, which climbs to
 * the root and gives /public/.
 */
const PAGE = `${SERVICE}/hybrid/html/index.html`

/**
 * What each path answers: a value resolves, an Error rejects, and a promise holds the page in its
 * loading state until the test settles it.
 */
type Replies = { [P in PagePath]?: PageEndpoints[P]['result'] | Error | Promise<never> }

/** Opens the page of `fragment` in this document, embedded in a window of the app's origin. */
function openPage(fragment: string, replies: Replies) {
  // Stands in for the elements startPage is handed. Replacing the whole body also drops the nodes
  // and listeners of a page opened earlier in the same test.
  document.body.innerHTML =
    '<header><button id="back" aria-label="返回"></button><h1 id="title"></h1></header><main id="view"></main>'
  const byId = (id: string) => document.getElementById(id)!
  // Filled before the reply is looked up, so calls that fail are recorded too.
  const calls: [string, unknown][] = []
  const call = (async (path: PagePath, body: unknown) => {
    calls.push([path, body])
    // A path without a reply rejects as NOT_FOUND. Tests that leave out the favourite lookup rely
    // on this: the page swallows that rejection and the switch stays off.
    const reply = await replies[path]
    if (reply === undefined || reply instanceof Error) throw reply ?? new Error('NOT_FOUND')
    return reply
  }) as PageCall
  const posted: { data: unknown; origin: string }[] = []
  // The parent must be another object than the frame, or postToAppFrom takes the page as opened on
  // its own and posts nothing. The ancestor origin decides where messages are addressed.
  const frame = {
    parent: { postMessage: (data: unknown, origin: string) => posted.push({ data, origin }) },
    location: { ancestorOrigins: [APP], origin: SERVICE },
    document,
  } as unknown as Window
  const href = `${PAGE}#${fragment}`
  // the sanitiser itself is tested in a real browser; here it only shows what the page gave it
  const sanitize = vi.fn(() => '<b>sanitised</b>')
  // Not awaited here: startPage draws the skeleton before its first reply, so a test can look at
  // the loading state before it awaits `done`.
  const done = startPage({
    doc: document,
    href,
    view: byId('view'),
    title: byId('title'),
    back: byId('back'),
    call,
    post: postToAppFrom(frame),
    sanitize,
  })
  /** the messages as the app's web view hands them to the screen */
  const messages = () =>
    posted.map((p) => {
      // Checked for each message read, so a test that calls messages() also proves the target
      // origin of what was posted.
      expect(p.origin).toBe(APP)
      return webViewEventOf({ source: frame, origin: SERVICE, data: p.data }, frame, SERVICE)?.detail.data[0]
    })
  // The label goes before the text because the back button has no text. The header comes first in
  // the document, so "返回" leads each list.
  const buttons = () =>
    [...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)
  /** Taps the button of `text` and lets the sign-up's session check settle. */
  const tap = async (text: string) => {
    const before = posted.length
    ;[...document.querySelectorAll('button')]
      .find((b) => (b.getAttribute('aria-label') ?? b.textContent) === text)!
      .click()
    // Waits for exactly one more message, so this suits buttons that post. A tap that merely
    // switches the favourite posts nothing and would time out here.
    await vi.waitFor(() => expect(posted.length).toBe(before + 1))
  }
  return { done, sanitize, calls, messages, buttons, tap, text: () => document.body.textContent ?? '' }
}

/**
 * The two lessons cover both sides of isOpen: 19900 fen is open for sign-up, 0 is closed. Level 2
 * lets the address and the phone show, and the avatar is a path below the static base.
 */
const ORG: OrgWithLessons = {
  org_id: 5,
  org_name: '星火数学',
  avatar: 'static/org/star.svg',
  desc: '小班数学',
  intro: '十年教学经验',
  address: '天河路1号',
  latitude: 23.1,
  longitude: 113.3,
  contact_tel: '020-12345678',
  city_id: '440100',
  district_id: '440106',
  category: 'edu',
  vipLevel: 2,
  lessons: [
    { id: 51, org_id: 5, lesson: '初中数学', price: 19900, desc: '每周两次' },
    { id: 52, org_id: 5, lesson: '公益讲座', price: 0, desc: '' },
  ],
}
/**
 * The session text is a distinctive word, so a test can search the page for it.
 */
const ORG_PAGE = '/pages/index/index?id=5&page=ORG&SESS=tok-secret&UUID=9'

// Empties the document so that a query in the next test cannot find nodes of this one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the organisation page', () => {
  it('shows the organisation, its logo from the service and its courses; a closed course has no sign-up button', async () => {
    const page = openPage(ORG_PAGE, { '/mobile/org/get': ORG })
    await page.done
    // The header first reads "机构详情" and takes the organisation's name when the record arrives.
    expect(document.querySelector('h1')!.textContent).toBe('星火数学')
    expect(document.querySelector<HTMLImageElement>('.hero-logo')!.src).toBe(`${SERVICE}/public/static/org/star.svg`)
    const rows = [...document.querySelectorAll('.course')]
    // Pairs each course name with its button text, null where the row has no button.
    expect(
      rows.map((r) => [r.querySelector('h3')!.textContent, r.querySelector('button')?.textContent ?? null]),
    ).toEqual([
      ['初中数学', '报名'],
      ['公益讲座', null],
    ])
    // Prices are in fen: 19900 / 100 gives ￥199. The free lesson has the closed text in place of
    // both price and button.
    expect(rows[0].textContent).toContain('￥199')
    expect(rows[1].textContent).toContain(SIGNUP_CLOSED)
    expect(rows[1].textContent).not.toContain('￥')
    expect(page.text()).toContain('天河路1号')
    // the session travels in request bodies only
    expect(page.text()).not.toMatch(/tok-secret|SESS|UUID/)
  })

  // The page compares the level with 1 and 2 exactly: 1 opens the address, 2 the address and the
  // phone. The record holds both values in all three rows, so the level alone decides.
  it.each([
    [0, false, false],
    [1, true, false],
    [2, true, true],
  ])('of level %i shows the address: %s, the phone: %s', async (vipLevel, address, phone) => {
    const page = openPage(ORG_PAGE, { '/mobile/org/get': { ...ORG, vipLevel } })
    await page.done
    expect(page.text().includes('天河路1号')).toBe(address)
    expect(page.buttons().includes('电话咨询')).toBe(phone)
  })

  it('posts "navBack" from its back button and "callphone" with the number', async () => {
    const page = openPage(ORG_PAGE, { '/mobile/org/get': ORG })
    await page.done
    await page.tap('返回')
    await page.tap('电话咨询')
    // toEqual treats an undefined property like a missing one, so these hold whether or not an
    // action without arguments carries the key `extends`.
    expect(page.messages()).toEqual([
      { msg: { action: 'navBack', extends: undefined } },
      { msg: { action: 'callphone', extends: '020-12345678' } },
    ])
  })

  // A check that fails counts like an ended session, since sessionValid turns a rejection into
  // false. The sign-up carries the record's own numbers, organisation 5 and lesson 51, not the id
  // text of the address.
  it.each([
    ['a session that still signs in', ORG_PAGE, { valid: true }, { action: 'signup', extends: [5, 51] }],
    ['a session that has ended', ORG_PAGE, { valid: false }, { action: 'relogin', extends: undefined }],
    ['a session check that fails', ORG_PAGE, new Error('HTTP 500'), { action: 'relogin', extends: undefined }],
  ])('asks whether the session is valid before "signup": %s', async (_name, fragment, session, msg) => {
    const page = openPage(fragment, { '/mobile/org/get': ORG, '/mobile/page/session': session })
    await page.done
    await page.tap('报名')
    // The favourite lookup went out while the page was drawn, so the last call is the one made by
    // the tap.
    expect(page.calls.at(-1)).toEqual(['/mobile/page/session', { SESS: 'tok-secret', UUID: '9' }])
    expect(page.messages()).toEqual([{ msg }])
  })

  it('asks for a new sign-in without asking the service when it was given no session', async () => {
    // The service would answer "valid" here, so a page that asked it despite the empty SESS would
    // post "signup" and fail the test.
    const page = openPage('/pages/index/index?id=5&page=ORG&SESS=&UUID=', {
      '/mobile/org/get': ORG,
      '/mobile/page/session': { valid: true },
    })
    await page.done
    await page.tap('报名')
    // Just the record is fetched: an empty SESS skips the favourite lookup as well as the session
    // check.
    expect(page.calls.map(([path]) => path)).toEqual(['/mobile/org/get'])
    expect(page.messages()).toEqual([{ msg: { action: 'relogin', extends: undefined } }])
  })

  it('posts one message for taps made while the session is being checked', async () => {
    let answer: (v: { valid: boolean }) => void = () => {}
    // The executor runs at once, so `answer` already holds the resolver when the test calls it.
    const session = new Promise<{ valid: boolean }>((resolve) => (answer = resolve))
    const page = openPage(ORG_PAGE, { '/mobile/org/get': ORG, '/mobile/page/session': session as never })
    await page.done
    const button = document.querySelector<HTMLButtonElement>('.course button')!
    // Both clicks come before the answer. The first sets `checking` synchronously, so the second
    // returns without a call.
    button.click()
    button.click()
    answer({ valid: true })
    await vi.waitFor(() => expect(page.messages()).toHaveLength(1))
    // The wait above ends at the first message; the single session call shows that the second tap
    // did not start a check of its own.
    expect(page.calls.filter(([path]) => path === '/mobile/page/session')).toHaveLength(1)
  })

  it('shows a skeleton while it loads, and why there is nothing when the organisation is unknown', async () => {
    let fail: (e: Error) => void = () => {}
    const page = openPage(ORG_PAGE, { '/mobile/org/get': new Promise<never>((_r, reject) => (fail = reject)) })
    // No await is needed before this: the skeleton is drawn in the same turn as openPage.
    expect(document.querySelector('.skeleton')).not.toBeNull()
    expect(document.getElementById('view')!.getAttribute('aria-busy')).toBe('true')
    fail(new Error('NOT_FOUND'))
    // `done` resolves although the call failed, because orgPage catches the rejection and shows a
    // note, which also clears aria-busy.
    await page.done
    expect(document.querySelector('.skeleton')).toBeNull()
    expect(document.getElementById('view')!.hasAttribute('aria-busy')).toBe(false)
    expect(page.text()).toContain('未找到该机构')
  })

  it("keeps the service's texts as text", async () => {
    const page = openPage(ORG_PAGE, {
      '/mobile/org/get': { ...ORG, org_name: '<img src=x onerror=alert(1)>', desc: '<b>x</b>' },
    })
    await page.done
    expect(document.querySelector('.hero-name')!.textContent).toBe('<img src=x onerror=alert(1)>')
    // The logo is the page's own image and is left out. Another img, or a b, would mean that a
    // text of the record had been parsed as markup.
    expect(document.querySelectorAll('main img:not(.hero-logo), main b')).toHaveLength(0)
  })
})

describe('the other pages', () => {
  it("the school page shows the school's record: its fees, its address and its longer text", async () => {
    const school = {
      school_name: '广州珠江职业技术学院',
      school_type: '大学单招',
      logo: '/public/static/school/university-1.svg',
      price: 800000,
      year_price: 300000,
      pay_year: 3,
      address: '广州市天河区中山路1号',
      description: '高职单招',
      intro: '面向本省考生单独招生',
      tel: '020-1',
    }
    const page = openPage('/pages/index/index?id=7&page=SCHOOL', { '/mobile/school/get': school } as Replies)
    await page.done
    expect(document.getElementById('title')!.textContent).toBe('广州珠江职业技术学院')
    // Key and value are neighbouring spans, so their texts join without a space. 800000 fen gives
    // ￥8000, and 300000 gives ￥3000 a year.
    expect([...document.querySelectorAll('.line')].map((l) => l.textContent)).toEqual([
      '一次性缴费￥8000',
      '按年缴费￥3000/年，共3年',
      '地址广州市天河区中山路1号',
    ])
    expect(document.body.textContent).toContain('面向本省考生单独招生')
    // The description is a fallback for a record without an intro, so with both present it stays
    // off the page.
    expect(document.body.textContent).not.toContain('高职单招')
  })

  // These two pages post "signup" straight away, without a session check. The school sends the id
  // text of the address, ['7'], while the tour sends the number of its record, [8].
  it.each([
    [
      'school',
      '/pages/index/index?id=7&page=SCHOOL&SESS=s&UUID=9',
      {
        '/mobile/school/get': {
          school_name: '实验中学',
          logo: '/public/static/school/a.svg',
          tel: '020-1',
          price: 500000,
        },
      },
      [
        ['电话咨询', { action: 'callphone', extends: '020-1' }],
        ['我要报名', { action: 'signup', extends: ['7'] }],
      ],
    ],
    [
      'study tour',
      '/pages/index/travel?id=8&SESS=s&UUID=9',
      {
        '/mobile/travel/details': {
          id: 8,
          title: '岭南研学',
          cover_img: '["/public/static/travel/tour-1.svg"]',
          tel: '020-2',
        },
      },
      [
        ['返回首页', { action: 'gohome', extends: undefined }],
        ['电话咨询', { action: 'callphone', extends: '020-2' }],
        ['立即报名', { action: 'signup', extends: [8] }],
      ],
    ],
  ] as const)('the %s page posts the message of each button', async (_name, fragment, replies, taps) => {
    const page = openPage(fragment, replies as Replies)
    await page.done
    // Taps run one after another, each waiting for its message, so the messages line up with the
    // table.
    for (const [text] of taps) await page.tap(text)
    expect(page.messages()).toEqual(taps.map(([, msg]) => ({ msg })))
  })

  // The activity course sends one text instead of a list: the record's id 3 becomes '3'.
  it.each([
    [{ valid: true }, { action: 'signup', extends: '3' }],
    [{ valid: false }, { action: 'relogin', extends: undefined }],
  ])('the activity course checks its session before "signup" (%j)', async (session, msg) => {
    // the activity-course address carries the session twice: the first wins
    const page = openPage('/pages/top/index?id=3&page=ORG&UUID=9&SESS=first&SESS=second&UUID=10', {
      '/mobile/top/get': { id: 3, title: '夏令营' },
      '/mobile/page/session': session,
    })
    await page.done
    await page.tap('立即报名')
    // SESS is "first" and UUID is 9, not the later pair, because URLSearchParams.get returns the
    // first value of a repeated name.
    expect(page.calls.at(-1)).toEqual(['/mobile/page/session', { SESS: 'first', UUID: '9' }])
    expect(page.messages()).toEqual([{ msg }])
  })

  it("the news page shows its cover from the service and the sanitiser's output of the article", async () => {
    const page = openPage('/pages/news/index?id=4&SESS=&UUID=', {
      '/mobile/page/article': {
        id: 4,
        title: '暑期托管',
        abstract: '',
        content: '<p>正文<b>加粗</b></p><script>window.__hit=1</script><img src="x" onerror="window.__hit=2">',
        author: '天河教育',
        create_at: '2025-06-28 09:15:00',
        covers: '["/public/static/news/cover-1.svg"]',
      },
    })
    await page.done
    // `covers` is JSON text of a list; its first entry becomes the picture, resolved against the
    // service.
    expect(document.querySelector<HTMLImageElement>('.cover')!.src).toBe(`${SERVICE}/public/static/news/cover-1.svg`)
    // The time is cut to 16 characters, which drops the seconds: "2025-06-28 09:15:00" becomes
    // "2025-06-28 09:15".
    expect(document.querySelector('.hero-desc')!.textContent).toBe('天河教育 · 2025-06-28 09:15')
    expect(page.sanitize).toHaveBeenCalledWith(expect.stringContaining('<p>正文<b>加粗</b></p>'))
    // What the sanitiser returned is what stands in the page, not the article's raw content.
    expect(document.querySelector('.rich')!.innerHTML).toBe('<b>sanitised</b>')
    expect(page.buttons()).toEqual(['返回'])
  })

  // A finished tour swaps its price line for the state and loses the sign-up button; the phone and
  // home buttons stay. 2980000 fen gives ￥29800.
  it.each([
    [0, '￥29800', ['返回', '返回首页', '电话咨询', '立即报名']],
    [1, '已结束', ['返回', '返回首页', '电话咨询']],
  ])('the study-tour page shows its record; finished %i: "%s", buttons %j', async (finished, line, buttons) => {
    const page = openPage('/pages/index/travel?id=20&SESS=s&UUID=9', {
      '/mobile/travel/details': {
        id: 20,
        title: '英国牛津剑桥名校探访',
        abstract: '走进学院',
        read: 1,
        author: 'Vantrel研学',
        create_at: '2025-06-30 10:00:00',
        cover_img: '["/public/static/travel/tour-3.svg","/public/static/travel/tour-4.svg"]',
        position: 'ea',
        content: '<p>行程</p>',
        price: 2980000,
        address: '英国',
        tel: '400-800-6688',
        finished: finished as 0 | 1,
      },
    })
    await page.done
    // Of the two covers in the list the page shows the first.
    expect(document.querySelector<HTMLImageElement>('.cover')!.src).toBe(`${SERVICE}/public/static/travel/tour-3.svg`)
    expect(page.text()).toContain('英国牛津剑桥名校探访')
    expect(page.text()).toContain(line)
    expect(page.buttons()).toEqual(buttons)
  })

  // Three ways to have no record: the call is refused, the address has no id, or the route is
  // unknown. The last two end without calling the service.
  it.each([
    ['/pages/index/index?id=7&page=SCHOOL', '暂无相关信息'],
    ['/pages/index/index?page=ORG', '页面地址不完整'],
    ['/pages/other/index?id=1', '页面不存在'],
  ])('%s says "%s"', async (fragment, text) => {
    const page = openPage(fragment, {})
    await page.done
    expect(page.text()).toContain(text)
  })
})

describe('the favourite switch of the organisation and school pages', () => {
  // The id is a number, so the expected call with 7 shows that the record's id is preferred to the
  // text '7' of the address.
  const SCHOOL = { id: 7, school_name: '实验中学', logo: '/public/static/school/a.svg', tel: '020-1', price: 500000 }
  const pressed = () => document.querySelector('.btn-favourite')!.getAttribute('aria-pressed')
  const words = () => document.querySelector('.btn-favourite')!.textContent

  it.each([
    ['organisation', ORG_PAGE, { '/mobile/org/get': ORG }, 'org', 5],
    [
      'school',
      '/pages/index/index?id=7&page=SCHOOL&SESS=tok-secret&UUID=9',
      { '/mobile/school/get': SCHOOL },
      'school',
      7,
    ],
  ] as const)(
    'the %s page shows its state and switches it through the page session',
    async (_what, fragment, replies, mode, cid) => {
      // The lookup answers 1 and the switch 0, so each state below can come from just one of the
      // two calls.
      const page = openPage(fragment, {
        ...replies,
        '/mobile/page/collection/get': { valid: true, state: 1 },
        '/mobile/page/collection': { valid: true, state: 0 },
      } as Replies)
      await page.done
      // `done` does not wait for the favourite lookup, which runs beside the page, hence the
      // polling.
      await vi.waitFor(() => expect(pressed()).toBe('true'))
      // on, it says so in words, not in its colour alone
      expect(words()).toBe('已收藏')
      expect(page.calls).toContainEqual([
        '/mobile/page/collection/get',
        { SESS: 'tok-secret', UUID: '9', id: cid, mode },
      ])
      ;[...document.querySelectorAll('button')].find((b) => b.textContent === '已收藏')!.click()
      // Switching posts no message, so the test clicks directly and waits for the state instead of
      // using tap.
      await vi.waitFor(() => expect(pressed()).toBe('false'))
      expect(words()).toBe('收藏')
      expect(page.calls.at(-1)).toEqual(['/mobile/page/collection', { SESS: 'tok-secret', UUID: '9', id: cid, mode }])
      expect(page.messages()).toEqual([])
    },
  )

  // Without SESS the page answers itself and calls nothing; with a session that is gone the
  // service says valid: false. Both lead to "relogin".
  it.each([
    ['no session', '/pages/index/index?id=5&page=ORG&SESS=&UUID=', {}],
    ['a session that is gone', ORG_PAGE, { '/mobile/page/collection': { valid: false, state: 0 } }],
  ])('with %s "收藏" asks the app to sign in again', async (_what, fragment, replies) => {
    const page = openPage(fragment, { '/mobile/org/get': ORG, ...replies } as Replies)
    await page.done
    await page.tap('收藏')
    expect(page.messages()).toEqual([{ msg: { action: 'relogin', extends: undefined } }])
    // The state is marked only on a valid answer, so the switch keeps its initial "off".
    expect(pressed()).toBe('false')
  })
})

describe('the address and the pictures', () => {
  it('reads the route, the id and the first SESS and UUID of the fragment', () => {
    // %2B decodes to a plus sign, where a bare + in a query would be read as a space.
    const a = parseAddress(`${PAGE}#/pages/top/index?id=3&page=ORG&UUID=9&SESS=a%2Bb&SESS=x`)
    expect([a.path, a.id, a.params.get('page'), a.session]).toEqual([
      'pages/top/index',
      '3',
      'ORG',
      { SESS: 'a+b', UUID: '9' },
    ])
  })

  // A text with neither a leading slash nor a scheme goes below /public/; the others resolve
  // against the page. The result counts only if its protocol is http or https, so "javascript:"
  // and "data:" parse but give the empty text.
  it.each([
    ['static/org/a.svg', `${SERVICE}/public/static/org/a.svg`],
    ['/public/static/news/cover-1.svg', `${SERVICE}/public/static/news/cover-1.svg`],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['', ''],
    [null, ''],
  ])('takes the picture %j as %j', (src, url) => {
    expect(pictureUrl(src, `${PAGE}#/x`)).toBe(url)
  })
})

describe('talking to the app and the service', () => {
  const win = (ancestors: string[], referrer: string) =>
    ({ location: { ancestorOrigins: ancestors, origin: SERVICE }, document: { referrer } }) as unknown as Window

  // The ancestor origin comes first, then the referrer reduced to its origin, then the page's own.
  // "not an address" makes new URL throw, which is caught and leads to the last of these.
  it.each([
    [[APP], '', APP],
    [[], `${APP}/#/pages/search/details`, APP],
    [[], '', SERVICE],
    [[], 'not an address', SERVICE],
  ])('posts to the embedding origin (ancestors %j, referrer %j)', (ancestors, referrer, origin) => {
    expect(appOrigin(win(ancestors, referrer))).toBe(origin)
  })

  it('posts nothing when the page is opened on its own', () => {
    const self = {
      location: { ancestorOrigins: [], origin: SERVICE },
      document: { referrer: '' },
    } as unknown as Window & { parent: unknown }
    const spy = vi.fn()
    // Assigned afterwards because an object literal cannot refer to itself. A window that nobody
    // embeds is its own parent, which is what postToAppFrom tests for.
    Object.assign(self, { parent: self, postMessage: spy })
    postToAppFrom(self)('navBack')
    expect(spy).not.toHaveBeenCalled()
  })

  it('posts JSON to the API and takes the result of a "SUCCESS" only', async () => {
    // Handed out one per call, so their order must match the calls below.
    const replies = [
      new Response(JSON.stringify({ code: 'SUCCESS', m: '', result: { valid: true } })),
      new Response(JSON.stringify({ code: 'NOT_FOUND', m: '该资讯不存在', result: null })),
      new Response('', { status: 502 }),
    ]
    const fetchFn = vi.fn(async () => replies.shift()!)
    const call = createCall(`${SERVICE}/api/v1`, fetchFn as unknown as typeof fetch)
    await expect(call('/mobile/page/session', { SESS: 't', UUID: '1' })).resolves.toEqual({ valid: true })
    // Base and path are simply joined, so the base carries no slash at its end.
    expect(fetchFn).toHaveBeenCalledWith(
      `${SERVICE}/api/v1/mobile/page/session`,
      expect.objectContaining({ method: 'POST', body: '{"SESS":"t","UUID":"1"}' }),
    )
    // The HTTP status is 200 here; the reply's code makes the call reject, and its `m` becomes the
    // error's message.
    await expect(call('/mobile/page/article', { id: '1' })).rejects.toThrow('该资讯不存在')
    // The status is checked before the body is parsed, so an empty 502 reports its status and not
    // a JSON error.
    await expect(call('/mobile/page/article', { id: '1' })).rejects.toThrow('HTTP 502')
  })
})
