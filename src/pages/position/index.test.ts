/*
 * Tests the city picker screen together with the real picker control, from the stored place to the
 * stored choice. Opening the screen collects names from the settings, attaching the picker hands
 * them over, and the picker's submit event leads back through the screen into storage and one step
 * down the stack. The region tree is loaded first, since both the picker and the path helper work
 * on it. Storage is compared as a whole where an action must leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createCityPicker } from '@/components/city-picker/city-picker'
import { loadRegionTree } from '@/data/regions'
import { createTestContext, openScreen, settle } from '@/testing'
import type { StoredValue } from '@/platform/types'
import { positionScreen, preselection } from './index'

/** The picker screen above the home screen, with the picker control wired as the view wires it. */
async function open(storage: Record<string, StoredValue>) {
  // the tree is a chunk of its own; have it loaded before the screen asks, so the steps below are not a race
  await loadRegionTree()
  const t = createTestContext({ storage })
  t.ctx.nav.push('/pages/index/index')
  const { screen } = openScreen(t, '/pages/position/index', positionScreen)
  const picker = createCityPicker({
    defaultPosition: screen.defaultPosition,
    getPosition: screen.getPosition,
    events: {
      // The event does not wait for the promise that submit returns, so a test has to settle
      // before it looks at the storage or the routes.
      submit: (n, nodes, ids) => void screen.submit(n, nodes, ids),
      selectCurrent: (text) => screen.selectCurrent(text),
    },
  })
  // Attached after the screen was opened, as in the view, where the control exists only after the
  // first render. The names gathered in the meantime reach the picker through this call.
  screen.attachPicker(picker)
  await settle()
  return { t, screen, picker }
}

const FULL = {
  'vnl.ProvinceSelect': '广东省',
  'vnl.City': '广州市',
  'vnl.CityID': '440100',
  'vnl.DistrictName': '天河区',
  'vnl.DistrictID': '440106',
}

describe('preselection from the settings', () => {
  // The chain breaks at the first gap. In the fourth row the district is stored but the city is
  // not, so "天河区" is dropped and just the province remains.
  it.each<[Record<string, StoredValue>, string[]]>([
    [FULL, ['广东省', '广州市', '天河区']],
    [{ ...FULL, 'vnl.ProvinceSelect': '' }, []],
    [{ ...FULL, 'vnl.City': '' }, ['广东省']],
    [{ 'vnl.ProvinceSelect': '广东省', 'vnl.DistrictName': '天河区' }, ['广东省']],
    [{}, []],
  ])('%j gives %j', (storage, names) => {
    expect(preselection(createTestContext({ storage }).ctx.settings)).toEqual(names)
  })

  it('opens on the district level with the stored names', async () => {
    const { picker } = await open(FULL)
    expect(picker.state.currentLevel).toBe(2)
    expect(picker.state.currentSelected.map((n) => n.name)).toEqual(['广东省', '广州市', '天河区'])
    expect(picker.prompt.value).toBe('')
    expect(picker.state.currentPosition).toBe('广州市,天河区')
  })

  // The stored names pass preselection unchanged; it is the picker that finds no such city in the
  // tree. It keeps the province, ignores the district beneath the unknown city and asks for a new
  // choice.
  it('a stored city that no longer exists opens the province level with "请选择城市"', async () => {
    const { picker } = await open({ ...FULL, 'vnl.City': '旧城市' })
    expect(picker.state.currentLevel).toBe(0)
    expect(picker.state.currentSelected.map((n) => n.name)).toEqual(['广东省'])
    expect(picker.prompt.value).toBe('请选择城市')
  })

  it('preselects again on each show', async () => {
    const { t, screen, picker } = await open({})
    expect(picker.prompt.value).toBe('请选择地区')
    // Changes the setting while the screen is open. With the picker attached, show must hand over
    // the new names directly.
    t.ctx.settings.setProvinceSelect('北京市')
    screen.show()
    await settle()
    expect(picker.state.currentSelected.map((n) => n.name)).toEqual(['北京市'])
  })
})

/**
 * Taps through the tree level by level, looking for each name among the children of the node
 * chosen before. A path must therefore start at the province and may not skip a level.
 */
async function chooseInTree(picker: Awaited<ReturnType<typeof open>>['picker'], path: string[]) {
  const tree = await loadRegionTree()
  let level = tree
  for (const name of path) {
    const node = level.find((n) => n.name === name)!
    picker.choose(node)
    level = node.children ?? []
  }
}

describe('submitting', () => {
  it('writes the settings, then goes back one screen', async () => {
    const { t, picker } = await open({})
    let storedWhenBack: Record<string, StoredValue> | undefined
    const back = t.ctx.nav.back.bind(t.ctx.nav)
    // Wraps back to take a copy of the storage at the moment of leaving, then calls the real
    // method so that the stack still changes. Checking the storage afterwards would not show
    // whether the writing came first.
    t.ctx.nav.back = (n, done) => {
      storedWhenBack = t.platform.storage.dump()
      back(n, done)
    }
    await chooseInTree(picker, ['广东省', '深圳市', '南山区'])
    await settle()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(storedWhenBack).toMatchObject({
      'vnl.ProvinceSelect': '广东省',
      'vnl.City': '深圳市',
      'vnl.CityID': '440300',
      'vnl.DistrictName': '南山区',
      'vnl.DistrictID': '440305',
    })
    // The shared store must know the new district as well, not just the storage.
    expect(t.ctx.$store.getters.districtname).toBe('南山区')
  })

  it('the back arrow stores nothing', async () => {
    const { t, screen } = await open(FULL)
    const before = t.platform.storage.dump()
    screen.back()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.platform.storage.dump()).toEqual(before)
  })
})

describe('the current position', () => {
  it('tapping it shows the "使用当前定位" dialog and changes nothing', async () => {
    const { t, picker } = await open(FULL)
    const before = t.platform.storage.dump()
    picker.tapCurrent()
    await settle()
    // With showCancel false the dialog merely informs: the routes and the storage must be the same
    // after it.
    expect(t.platform.calls.filter((c) => c.op === 'confirm').map((c) => c.args[0])).toEqual([
      { title: '使用当前定位', content: '广州市,天河区', showCancel: false },
    ])
    expect(t.routes()).toEqual(['pages/index/index', 'pages/position/index'])
    expect(t.platform.storage.dump()).toEqual(before)
  })
})
