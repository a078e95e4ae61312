import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import { applyFooterFlags, createFooterItems, footerItemsFromSettings, tapTab, type TabKey } from './tab-bar'

const shown = (items: ReturnType<typeof createFooterItems>) =>
  items.filter((i) => i.visibility === 'SHOW').map((i) => i.label)

describe('tab visibility', () => {
  it('starts with the five tabs in order, all hidden, "主 页" with its space', () => {
    const items = createFooterItems()
    expect(items.map((i) => [i.key, i.label, i.visibility])).toEqual([
      ['HOME', '主 页', 'HIDE'],
      ['SCHOOL', '名校推荐', 'HIDE'],
      ['CERT', '证书培训', 'HIDE'],
      ['MALL', '积分商城', 'HIDE'],
      ['PERSON', '个人中心', 'HIDE'],
    ])
  })

  it.each([
    [{ HOME: 1, SCHOOL: 0, CERT: 0, MALL: 0, PERSON: 1 }, ['主 页', '个人中心']],
    [{ HOME: 1, SCHOOL: 1, CERT: 1, MALL: 1, PERSON: 1 }, ['主 页', '名校推荐', '证书培训', '积分商城', '个人中心']],
    [{ HOME: '1', SCHOOL: true, MALL: 2 }, []],
    [{}, []],
    [null, []],
  ])('footer %j shows %j', (footer, labels) => {
    expect(shown(applyFooterFlags(createFooterItems(), footer))).toEqual(labels)
  })

  it('never hides a tab that is already shown', () => {
    const items = applyFooterFlags(createFooterItems(), { HOME: 1 })
    applyFooterFlags(items, { HOME: 0 })
    expect(shown(items)).toEqual(['主 页'])
  })

  it.each([
    ['{"HOME":0,"SCHOOL":1,"CERT":0,"MALL":1,"PERSON":1}', ['名校推荐', '积分商城', '个人中心']],
    ['', []],
    ['not json', []],
  ])('vnl.Footer %j shows %j', (stored, labels) => {
    const t = createTestContext({ storage: stored === '' ? {} : { 'vnl.Footer': stored } })
    expect(shown(footerItemsFromSettings(t.ctx.settings))).toEqual(labels)
  })
})

describe('tab taps', () => {
  const cases: [TabKey, Record<string, boolean>, string[]][] = [
    ['HOME', {}, ['pages/index/index']],
    ['SCHOOL', {}, ['pages/index/school']],
    ['CERT', {}, ['pages/index/mall', 'pages/cert/cert']],
    ['MALL', {}, ['pages/index/mall']],
    ['PERSON', { 'vnl.IsAuth': true }, ['pages/index/person']],
    ['PERSON', {}, ['pages/index/mall', 'pages/index/auth']],
  ]
  it.each(cases)('%s with %j leaves the stack %j (from the mall tab)', (key, storage, stack) => {
    const t = createTestContext({ storage })
    t.ctx.nav.push('/pages/index/mall')
    tapTab(t.ctx, key)
    expect(t.routes()).toEqual(stack)
  })

  it('reads vnl.IsAuth at the moment of the tap', () => {
    const t = createTestContext()
    t.ctx.nav.push('/pages/index/index')
    tapTab(t.ctx, 'PERSON')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/index/auth'])
    t.ctx.nav.back(1)
    t.ctx.settings.setIsAuth(true)
    tapTab(t.ctx, 'PERSON')
    expect(t.routes()).toEqual(['pages/index/person'])
  })

  it('an unbuilt tab screen does not open', () => {
    const t = createTestContext({ built: ['pages/index/index'] })
    t.ctx.nav.push('/pages/index/index')
    const warn = console.warn
    console.warn = () => {}
    try {
      tapTab(t.ctx, 'SCHOOL')
    } finally {
      console.warn = warn
    }
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})
