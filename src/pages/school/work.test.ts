/*
 * Tests the two screens that show main categories beside the entries of the current one: school
 * categories and certificate training. One scripted service answers both, returning the main
 * column for id 0 and the matching entries for another id. The cases follow the current category
 * through opening, choosing, returning and reopening, where the school screen starts over and the
 * certificate screen remembers. The last group covers replies that come late, are refused or never
 * arrive.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestContext,
  openScreen,
  refusal,
  settle,
  success,
  type ScriptedAnswer,
  type TestContext,
} from '@/testing'
import { certScreen } from '../cert/cert'
import { schoolWorkScreen, workType } from './work'

// Both category screens: main categories 11 and 12 with entries of their own.
const MAINS = [
  { id: 11, scope_name: '成人高考' },
  { id: 12, scope_name: '自学考试' },
]
/**
 * Keyed by the id of the main category. The two mains have different entries, so a column filled
 * for the wrong one shows up in the names.
 */
const SUBS: Record<string, { id: number; scope_name: string; price?: number }[]> = {
  11: [
    { id: 21, scope_name: '高起专' },
    { id: 22, scope_name: '专升本' },
  ],
  12: [{ id: 23, scope_name: '工商管理' }],
}
const CERT_MAINS = [
  { id: 31, scope_name: '教师资格证' },
  { id: 32, scope_name: '计算机等级' },
]
/**
 * Prices are in fen. The entry with &, +, # and % in its name checks that a name survives being
 * carried in a route's query.
 */
const CERT_SUBS: Record<string, { id: number; scope_name: string; price: number }[]> = {
  31: [
    { id: 41, scope_name: '小学教师资格证', price: 168000 },
    { id: 42, scope_name: '公共营养师', price: 128050 },
  ],
  32: [{ id: 43, scope_name: 'C&C++ 语言 #2 100%', price: 49900 }],
}

/**
 * Each path serves both columns, told apart by the id in the body; an id without entries gets an
 * empty list and not an error.
 */
function withCategories(storage = {}): TestContext {
  const t = createTestContext({ storage })
  t.service.on('/mobile/school/type/list', (body) => {
    const { pid } = body as { pid: number }
    return success(pid === 0 ? MAINS : (SUBS[pid] ?? []))
  })
  t.service.on('/mobile/school/cert/list', (body) => {
    const { cateid } = body as { cateid: number }
    return success(cateid === 0 ? CERT_MAINS : (CERT_SUBS[cateid] ?? []))
  })
  return t
}
/**
 * Bodies sent to one path, in order, which shows that the main column is asked for before the
 * entries.
 */
const bodies = (t: TestContext, path: string) => t.service.requests.filter((r) => r.path === path).map((r) => r.body)
const names = (list: { name: string }[]) => list.map((e) => e.name)

async function openWork(t: TestContext, type = 'tech') {
  const opened = openScreen(t, `/pages/school/work?type=${type}`, schoolWorkScreen)
  await settle()
  return opened.screen
}
async function openCert(t: TestContext) {
  const opened = openScreen(t, '/pages/cert/cert', certScreen)
  await settle()
  return opened.screen
}

describe('the school categories screen', () => {
  // An unknown or empty type has no title but still asks for typeid 2; only cert asks for 3.
  it.each([
    ['open', '成人教育', 2],
    ['tech', '学历提升', 2],
    ['cert', '证书培训', 3],
    ['other', '', 2],
    ['', '', 2],
  ])('type %j: title %j, typeid %i', async (type, title, typeid) => {
    expect(workType(type)).toEqual({ typename: title, typeid })
    const t = withCategories()
    const screen = await openWork(t, type)
    expect(screen.state.typename).toBe(title)
    // The second request uses 11, the first id of the reply to the first, so the two can't run
    // side by side.
    expect(bodies(t, '/mobile/school/type/list')).toEqual([
      { pid: 0, typeid },
      { pid: 11, typeid },
    ])
  })

  it('fills both columns, the first main category current, and opens the search of an entry', async () => {
    const t = withCategories()
    const screen = await openWork(t)
    expect(names(screen.state.mainCate)).toEqual(['成人高考', '自学考试'])
    expect(screen.state.currentCateIndex).toBe(11)
    expect(screen.state.subCate.map((e) => e.label)).toEqual(['高起专', '专升本'])
    screen.open(screen.state.subCate[1])
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/school/search', query: { type: 'tech', cateid: '22' } })
  })

  it('starts on the first main category on every opening, but keeps the chosen one on return from the search', async () => {
    // Storage starts with 12, a valid main category. The screen would open on it if load did not
    // remove it first.
    const t = withCategories({ 'vnl.CategoryId': 12 })
    const screen = await openWork(t)
    // the stored category was cleared on load
    expect(screen.state.currentCateIndex).toBe(11)
    await screen.chooseMain(screen.state.mainCate[1])
    // Choosing a category writes it to storage, and that is what the return from the search relies
    // on.
    expect(t.platform.storage.dump()['vnl.CategoryId']).toBe(12)
    screen.open(screen.state.subCate[0])
    // Going back shows the same screen again without a new load, so the stored 12 is not cleared.
    t.ctx.nav.back(1)
    await settle()
    expect(screen.state.currentCateIndex).toBe(12)
    expect(names(screen.state.subCate)).toEqual(['工商管理'])
    // a second opening of the screen starts over
    t.ctx.nav.back(1)
    // A new opening runs load, which removes the 12 stored above and falls back to 11.
    const again = await openWork(t)
    expect(again.state.currentCateIndex).toBe(11)
  })

  it.each([
    ['not among the main ids', 99],
    ['empty', ''],
  ])('makes the first main category current when the stored one is %s', async (_name, stored) => {
    // The certificate screen is used because it does not clear the stored category on opening, so
    // the bad value really reaches the choice of the current one.
    const t = withCategories({ 'vnl.CategoryId': stored })
    const screen = await openCert(t)
    expect(screen.state.currentCateIndex).toBe(31)
    // The fallback is settled before the entries are requested: 31 is sent, never the stored
    // value.
    expect(bodies(t, '/mobile/school/cert/list')).toEqual([{ cateid: 0 }, { cateid: 31 }])
  })
})

describe('the certificate training screen', () => {
  it('shows the prices in yuan after the names and opens the form with the whole name', async () => {
    const t = withCategories()
    const screen = await openCert(t)
    // 168000 fen reads as 1680 and 128050 as 1280.5, without a trailing zero.
    expect(screen.state.subCate.map((e) => e.label)).toEqual(['小学教师资格证 (￥1680)', '公共营养师 (￥1280.5)'])
    await screen.chooseMain(screen.state.mainCate[1])
    screen.open(screen.state.subCate[0])
    expect(t.ctx.nav.top).toMatchObject({
      route: 'pages/cert/cert-sign',
      query: { id: '43', name: 'C&C++ 语言 #2 100%' },
    })
  })

  it('keeps the last chosen category across openings', async () => {
    const t = withCategories()
    const screen = await openCert(t)
    await screen.chooseMain(screen.state.mainCate[1])
    t.ctx.nav.back(1)
    // The 32 chosen before leaving is taken up by a newly opened screen, unlike on the school
    // categories screen.
    expect((await openCert(t)).state.currentCateIndex).toBe(32)
  })
})

describe('the columns when replies are late or refused', () => {
  it('drops the reply of a main category that is no longer current', async () => {
    const t = withCategories()
    const screen = await openCert(t)
    // Does nothing until the held request arrives and puts its own resolver here.
    let release: (answer: ScriptedAnswer) => void = () => {}
    // Scripted after the screen has opened, so that the opening is answered at once and only the
    // later request for 31 hangs.
    t.service.on('/mobile/school/cert/list', (body) => {
      const { cateid } = body as { cateid: number }
      if (cateid === 31) return new Promise<ScriptedAnswer>((resolve) => (release = resolve))
      return success(CERT_SUBS[cateid] ?? [])
    })
    // Left running without await, since it can't finish before release is called.
    const slow = screen.chooseMain(screen.state.mainCate[0])
    await settle()
    // The old entries are cleared as soon as a category is chosen, so they never stand under
    // another category while the reply is on its way.
    expect(screen.state.subCate).toEqual([])
    await screen.chooseMain(screen.state.mainCate[1])
    // The reply for 31 arrives while 32 is current. Without the drop its two entries would replace
    // the single one of 32.
    release(success(CERT_SUBS[31]))
    await slow
    await settle()
    expect(screen.state.currentCateIndex).toBe(32)
    expect(names(screen.state.subCate)).toEqual(['C&C++ 语言 #2 100%'])
  })

  it('empties a column on a refusal and leaves it as it was when the call fails', async () => {
    const t = withCategories()
    const screen = await openCert(t)
    // A failed call says nothing about the categories, so the names already shown stay; a refusal
    // is an answer and empties the column.
    t.service.on('/mobile/school/cert/list', { networkError: true })
    await screen.show()
    await settle()
    expect(names(screen.state.mainCate)).toEqual(['教师资格证', '计算机等级'])
    t.service.on('/mobile/school/cert/list', refusal('忙'))
    await screen.show()
    expect(screen.state.mainCate).toEqual([])
    // The refusal's message is not shown as a notice on this screen.
    expect(t.platform.notices.log.filter((n) => n.text === '忙')).toEqual([])
  })
})
