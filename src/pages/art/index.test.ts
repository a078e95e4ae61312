/*
 * Runs the art-exam screen on a test context whose service answers from scripted handlers and
 * records its requests. A helper registers the four calls the load makes and opens the screen on a
 * route; the tests then settle pending work and read the screen state, the recorded requests, the
 * platform calls and the notices. The tab tests hold some replies back, so that they choose the
 * order in which answers arrive. Handlers must be registered before the screen opens, because
 * opening starts the load.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from '@/lib/richtext'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import { artChoiceText, artScreen, tabOfMode } from './index'

/**
 * Fees are in fen and come as text or as a number, so the screen has to parse both: "49900"
 * becomes 49900 and is shown as 499.
 */
const PRICES = [
  { id: 4, code: 'ART_DRAW_EXAMING', value: '49900', extends: '高三美术集训' },
  { id: 5, code: 'ART_MUSIC_EXAMING', value: 990, extends: '高三音乐集训' },
  { id: 6, code: 'ART_PEN_EXAMING', value: '500', extends: '高三书法集训' },
]
/**
 * The text differs by article id, so an article shown under the wrong tab fails the comparison.
 */
const articleOf = (aid: number) => `<p>第${aid}篇</p>`

/** A deferred reply the test hands over when it chooses. */
function held() {
  // The definite assignment holds because a promise runs its executor synchronously: `give` is set
  // before the function returns.
  let give!: (answer: ScriptedAnswer) => void
  const answer = new Promise<ScriptedAnswer>((resolve) => (give = resolve))
  return { answer, give }
}

/**
 * Opens the screen with a district in storage and working answers for the whole load; a test
 * overrides just the article or the prices. The article handler also takes a promise, which keeps
 * that call pending until the test resolves it.
 */
function open(
  route: string,
  answers: {
    article?: (body: { aid: number }) => ScriptedAnswer | Promise<ScriptedAnswer>
    prices?: ScriptedAnswer
  } = {},
) {
  // The stored district is what the agents' call later sends as `districtId`.
  const t = createTestContext({ storage: { 'vnl.DistrictID': '440106' } })
  t.service.on('/mobile/article/fix/get', (body) => {
    const b = body as { aid: number; code: string }
    // Without an override the reply echoes the requested id and code, so one handler serves the
    // three tabs.
    return answers.article ? answers.article(b) : success({ ...b, title: '', content: articleOf(b.aid) })
  })
  t.service.on('/mobile/config/get', success({ code: 'CONTACT_SCHOOL_TELS', value: '400-820-6688' }))
  t.service.on('/mobile/proxy/tels', success([{ name: '陈老师', tel: '13800000001' }]))
  t.service.on('/mobile/art/price', answers.prices ?? success(PRICES))
  const { screen } = openScreen(t, route, artScreen)
  return { t, screen }
}

/**
 * Bodies of the article calls in the order they were sent, which shows both which tab was asked
 * for and how often.
 */
const articleRequests = (t: ReturnType<typeof createTestContext>) =>
  t.service.requests.filter((r) => r.path === '/mobile/article/fix/get').map((r) => r.body)

describe('the art-exam screen', () => {
  // "constructor" is a name each plain object inherits. A bare lookup in the mode table would find
  // a function there; the own-property test makes it fall back to tab 0 like any unknown mode.
  it.each([
    ['art', 0],
    ['music', 1],
    ['pen', 2],
    [undefined, 0],
    ['', 0],
    ['dance', 0],
    ['constructor', 0],
  ])('mode %j opens tab %i', (mode, tab) => {
    expect(tabOfMode(mode)).toBe(tab)
  })

  it('loads in order: the mode’s article, the sheet with agents as 代理, the subjects with their fees', async () => {
    const { t, screen } = open('/pages/art/index?mode=music')
    await settle()
    // Comparing the whole list fixes the order as well as the content: each step of the load is
    // awaited before the next one is sent.
    expect(t.service.requests).toEqual([
      { path: '/mobile/article/fix/get', body: { aid: 3, code: '艺考音乐集训' } },
      { path: '/mobile/config/get', body: { code: 'CONTACT_SCHOOL_TELS' } },
      { path: '/mobile/proxy/tels', body: { districtId: '440106' } },
      { path: '/mobile/art/price' },
    ])
    expect(screen.state).toMatchObject({
      currentIndex: 1,
      where: { aid: 3, code: '艺考音乐集训' },
      htmlArticle: formatRichText(articleOf(3)),
    })
    // The office number comes first under its own label; the agent from the second call follows,
    // marked after the name.
    expect(screen.sheet.state.actionTelItems).toEqual(['Vantrel官方咨询: 400-820-6688', '陈老师(代理): 13800000001'])
    expect(screen.state.actionItemDesc).toEqual([
      '高三美术集训（报名费:￥499元）',
      '高三音乐集训（报名费:￥9.9元）',
      '高三书法集训（报名费:￥5元）',
    ])
    // This list runs parallel to the texts above: the index picked on the sheet selects the entry
    // here, so both must keep the same order and length.
    expect(screen.state.actionItem).toEqual([
      { id: 4, code: 'ART_DRAW_EXAMING', value: 49900 },
      { id: 5, code: 'ART_MUSIC_EXAMING', value: 990 },
      { id: 6, code: 'ART_PEN_EXAMING', value: 500 },
    ])
  })

  // The fee is parsed as a whole number of fen before it is turned into yuan, so a fraction is cut
  // and not rounded: "398000.7" becomes 398000 and then 3980.
  it.each([
    [{ extends: '高三美术集训', value: 990 }, '高三美术集训（报名费:￥9.9元）'],
    [{ extends: '高三美术集训', value: 500 }, '高三美术集训（报名费:￥5元）'],
    [{ extends: '高三美术集训', value: '199' }, '高三美术集训（报名费:￥1.99元）'],
    [{ extends: '高三美术集训', value: '398000.7' }, '高三美术集训（报名费:￥3980元）'],
  ])('the choice text of %j is %s', (price, text) => {
    expect(artChoiceText(price)).toBe(text)
  })

  it('"立即报名" opens the subjects’ sheet; a choice opens its form, a cancel does nothing', async () => {
    const { t, screen } = open('/pages/art/index?mode=art')
    await settle()
    // Answer 2 picks the third row, the calligraphy subject, whose code must then appear in the
    // form's route.
    t.platform.answers.actionSheet = 2
    await screen.signup()
    expect(t.platform.calls.at(-1)).toEqual({ op: 'actionSheet', args: [{ items: screen.state.actionItemDesc }] })
    expect(t.routes()).toEqual(['pages/art/index', 'pages/art/signup'])
    expect(t.ctx.nav.top?.query).toEqual({ code: 'ART_PEN_EXAMING' })
    // The form is closed first, so that the art screen is on top again when the sheet is
    // cancelled; a null answer stands for that cancel.
    t.ctx.nav.back(1)
    t.platform.answers.actionSheet = null
    await screen.signup()
    expect(t.routes()).toEqual(['pages/art/index'])
  })

  it('a refused price list leaves the subjects’ sheet empty', async () => {
    const { t, screen } = open('/pages/art/index', { prices: refusal('暂未开放') })
    await settle()
    // A refusal carries no list, so loading the prices ends before anything is pushed, and without
    // a notice.
    expect(screen.state.actionItemDesc).toEqual([])
    expect(t.platform.notices.log).toEqual([])
    t.platform.answers.actionSheet = null
    await screen.signup()
    expect(t.platform.calls).toEqual([{ op: 'actionSheet', args: [{ items: [] }] }])
  })

  it('"咨询" opens the platform’s sheet even when there is no number', async () => {
    // Built by hand instead of through the helper, because here the contact number is refused and
    // the agents' list is empty, which the helper does not let a test choose.
    const t = createTestContext()
    t.service.on('/mobile/article/fix/get', success({ aid: 2, code: '艺考美术集训', title: '', content: '' }))
    t.service.on('/mobile/config/get', refusal('无'))
    t.service.on('/mobile/proxy/tels', success([]))
    t.service.on('/mobile/art/price', success([]))
    const { screen } = openScreen(t, '/pages/art/index', artScreen)
    await settle()
    t.platform.answers.actionSheet = null
    await screen.consult()
    expect(t.platform.calls).toEqual([{ op: 'actionSheet', args: [{ items: [] }] }])
    expect(t.platform.notices.log).toEqual([])
  })

  it('a failed article call stops the load before the sheet and the prices', async () => {
    // A network error makes the article step resolve false, and the load returns there. A refusal
    // differs: it shows its message and the load goes on.
    const { t } = open('/pages/art/index', { article: () => ({ networkError: true }) })
    await settle()
    expect(t.service.paths()).toEqual(['/mobile/article/fix/get'])
  })

  describe('changing tabs', () => {
    it('refetches the tab’s article every time, back and forth', async () => {
      const { t, screen } = open('/pages/art/index')
      await settle()
      // Tab index and article id differ by two, so the taps 1, 0, 2, 1 ask for articles 3, 2, 4, 3
      // after the first load's 2. Going back to a tab asks again, as nothing is cached.
      for (const index of [1, 0, 2, 1]) {
        screen.changeTab(index)
        await settle()
        expect(screen.state.htmlArticle).toBe(formatRichText(articleOf(index + 2)))
      }
      expect(articleRequests(t)).toEqual([
        { aid: 2, code: '艺考美术集训' },
        { aid: 3, code: '艺考音乐集训' },
        { aid: 2, code: '艺考美术集训' },
        { aid: 4, code: '艺考书法集训' },
        { aid: 3, code: '艺考音乐集训' },
      ])
      // only the article: the sheet and the prices were loaded once
      expect(t.service.paths().filter((p) => p === '/mobile/art/price')).toHaveLength(1)
    })

    it('a late reply of the tab left behind never shows under the new one', async () => {
      // the first tab answers at once, the two tabs tapped after it only when the test says
      const replies = new Map<number, ReturnType<typeof held>>([
        [3, held()],
        [4, held()],
      ])
      const { screen } = open('/pages/art/index', {
        article: (b) => replies.get(b.aid)?.answer ?? success({ ...b, title: '', content: articleOf(b.aid) }),
      })
      await settle()
      // Both taps happen without settling in between, so the requests for articles 3 and 4 are
      // pending together.
      screen.changeTab(1)
      screen.changeTab(2)
      // The old article is cleared within the tap itself, before any reply, so it cannot stand
      // under the new tab.
      expect(screen.state.htmlArticle).toBe('')
      replies.get(4)!.give(success({ aid: 4, code: '艺考书法集训', title: '', content: articleOf(4) }))
      await settle()
      // The older request is answered last. Its turn is no longer the current one, so the reply is
      // dropped and article 4 stays.
      replies.get(3)!.give(success({ aid: 3, code: '艺考音乐集训', title: '', content: articleOf(3) }))
      await settle()
      expect(screen.state).toMatchObject({ currentIndex: 2, htmlArticle: formatRichText(articleOf(4)) })
    })

    it('a late refusal of the tab left behind says nothing; the new tab’s refusal clears the old article and shows m', async () => {
      const late = held()
      const { t, screen } = open('/pages/art/index', {
        article: (b) => {
          if (b.aid === 2) return success({ ...b, title: '', content: articleOf(2) })
          if (b.aid === 3) return late.answer
          return refusal('书法集训文章维护中')
        },
      })
      await settle()
      screen.changeTab(1)
      screen.changeTab(2)
      await settle()
      // By now the refusal for article 4 has been shown. This one belongs to an overtaken request,
      // and the turn is checked before the message is shown, so the log keeps a single notice.
      late.give(refusal('音乐集训文章维护中'))
      await settle()
      expect(screen.state).toMatchObject({ currentIndex: 2, htmlArticle: '' })
      expect(t.platform.notices.log.map((n) => n.text)).toEqual(['书法集训文章维护中'])
    })

    it('an index outside the tabs changes nothing', async () => {
      const { t, screen } = open('/pages/art/index?mode=pen')
      await settle()
      // Valid indexes run from 0 to 2; 3 and -1 are the nearest values outside. The call returns
      // before it touches state, so the article on show is not cleared either.
      screen.changeTab(3)
      screen.changeTab(-1)
      await settle()
      expect(screen.state).toMatchObject({ currentIndex: 2, htmlArticle: formatRichText(articleOf(4)) })
      expect(articleRequests(t)).toHaveLength(1)
    })
  })

  it('closing the screen hides the keyboard', async () => {
    const { t } = open('/pages/art/index')
    await settle()
    // Replacing the route takes the art screen off the stack, which runs its `destroyed` hook.
    t.ctx.nav.replace('/pages/index/index')
    expect(t.platform.calls).toEqual([{ op: 'hideKeyboard', args: [] }])
  })
})
