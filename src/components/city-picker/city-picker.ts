import { computed, shallowReactive, shallowRef, type ComputedRef } from 'vue'
import { createLatest } from '@/request/latest'
import {
  hotCities as defaultHotCities,
  loadRegionTree,
  type HotCity,
  type RegionNode,
  type RegionTree,
} from '@/data/regions'

// The picker's state and rules, without the DOM: CityPicker.vue draws it, tests drive it directly.

export interface LetterGroup {
  letter: string
  nodes: RegionNode[]
}

/** Nodes of one level by their letter: no-letter nodes skipped, tree order kept, groups by character code. */
export function groupByLetter(nodes: readonly RegionNode[] | undefined): LetterGroup[] {
  const groups = new Map<string, RegionNode[]>()
  for (const node of nodes ?? []) {
    if (!node.latter) continue
    let group = groups.get(node.latter)
    if (!group) groups.set(node.latter, (group = []))
    group.push(node)
  }
  return [...groups].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([letter, list]) => ({ letter, nodes: list }))
}

export type PickerLevel = 0 | 1 | 2

export const PROMPTS = ['请选择地区', '请选择城市', '请选择县', ''] as const

export interface CityPickerEvents {
  /** the chosen nodes' names, the nodes and their ids, province first */
  submit(names: string[], nodes: RegionNode[], ids: string[]): void
  selectCurrent(text: string): void
}

export interface CityPickerOptions {
  /** the current position text: the stored place, or a fresh location */
  defaultPosition(): Promise<string>
  /** forgets the stored place and locates again */
  getPosition(): Promise<string>
  events: CityPickerEvents
  loadTree?: () => Promise<RegionTree>
  hotCities?: readonly HotCity[]
}

export interface CityPickerModel {
  state: {
    currentLevel: PickerLevel
    currentSelected: RegionNode[]
    currentPosition: string
    /** a position request is on its way */
    locating: boolean
    tree: 'loading' | 'ready' | 'failed'
  }
  hotCities: readonly HotCity[]
  /** the letter groups of the level on show */
  groups: ComputedRef<LetterGroup[]>
  /** the groups of each level: provinces; the chosen province's cities; the chosen city's districts */
  levelGroups: ComputedRef<[LetterGroup[], LetterGroup[], LetterGroup[]]>
  prompt: ComputedRef<string>
  /** resolves once the tree is loaded (or failed to load) */
  ready: Promise<void>
  retryTree(): Promise<void>
  choose(node: RegionNode): void
  chooseProvince(node: RegionNode): void
  chooseCity(node: RegionNode): void
  chooseDistrict(node: RegionNode): void
  goToLevel(level: number): void
  setDefault(names: readonly string[]): Promise<void>
  chooseHot(entry: HotCity): void
  tapCurrent(): void
  locateAgain(): Promise<void>
}

export function createCityPicker(options: CityPickerOptions): CityPickerModel {
  const loadTree = options.loadTree ?? loadRegionTree
  const tree = shallowRef<RegionTree>([])
  // shallow: the nodes stay the tree's own objects, and thousands of them are not made reactive
  const state = shallowReactive({
    currentLevel: 0 as PickerLevel,
    currentSelected: [] as RegionNode[],
    currentPosition: '',
    locating: false,
    tree: 'loading' as 'loading' | 'ready' | 'failed',
  })

  async function fetchTree(): Promise<void> {
    state.tree = 'loading'
    try {
      tree.value = await loadTree()
      state.tree = 'ready'
    } catch (error) {
      console.error(error)
      state.tree = 'failed'
    }
  }
  let ready = fetchTree()

  const levelGroups = computed<[LetterGroup[], LetterGroup[], LetterGroup[]]>(() => {
    const [province, city] = state.currentSelected
    return [groupByLetter(tree.value), groupByLetter(province?.children), groupByLetter(city?.children)]
  })
  const groups = computed(() => levelGroups.value[state.currentLevel])
  const prompt = computed(() => PROMPTS[Math.min(state.currentSelected.length, 3)])

  function submit(): void {
    const nodes = [...state.currentSelected]
    options.events.submit(
      nodes.map((n) => n.name),
      nodes,
      nodes.map((n) => n.id),
    )
  }
  const hasChildren = (node: RegionNode | undefined) => Boolean(node?.children?.length)

  function chooseProvince(node: RegionNode): void {
    state.currentSelected = [node]
    if (hasChildren(node)) state.currentLevel = 1
    else submit()
  }
  function chooseCity(node: RegionNode): void {
    state.currentSelected = [state.currentSelected[0], node]
    if (hasChildren(node)) state.currentLevel = 2
    else submit()
  }
  function chooseDistrict(node: RegionNode): void {
    state.currentSelected = [state.currentSelected[0], state.currentSelected[1], node]
    submit()
  }

  // the latest setDefault wins when the tree arrives
  const defaults = createLatest()

  const model: CityPickerModel = {
    state,
    hotCities: options.hotCities ?? defaultHotCities,
    groups,
    levelGroups,
    prompt,
    get ready() {
      return ready
    },
    retryTree() {
      ready = fetchTree()
      return ready
    },
    choose(node) {
      if (state.currentLevel === 0) chooseProvince(node)
      else if (state.currentLevel === 1) chooseCity(node)
      else chooseDistrict(node)
    },
    chooseProvince,
    chooseCity,
    chooseDistrict,
    goToLevel(level) {
      if (level >= 0 && level < state.currentSelected.length && level <= 2) state.currentLevel = level as PickerLevel
    },
    async setDefault(names) {
      const turn = defaults.begin()
      await ready
      if (!turn.isCurrent()) return
      const chosen: RegionNode[] = []
      let level: PickerLevel = 0
      const province = names[0] ? tree.value.find((p) => p.name === names[0]) : undefined
      if (province) {
        chosen.push(province)
        const city = province.children?.find((c) => c.name === names[1])
        if (city) {
          chosen.push(city)
          level = 1
          const district = city.children?.find((d) => d.name === names[2])
          if (district) {
            chosen.push(district)
            level = 2
          }
        }
      }
      state.currentSelected = chosen
      state.currentLevel = level
    },
    chooseHot([, path]) {
      const found: RegionNode[] = []
      let level: readonly RegionNode[] = tree.value
      for (const name of path) {
        const node = level.find((n) => n.name === name)
        if (!node || !hasChildren(node)) return
        found.push(node)
        level = node.children!
      }
      // an entry without names names no place
      if (!found.length) return
      state.currentSelected = found
      if (found.length === 1) state.currentLevel = 1
      else if (found.length === 2) state.currentLevel = 2
      else submit()
    },
    tapCurrent() {
      options.events.selectCurrent(state.currentPosition)
    },
    async locateAgain() {
      await showPosition(options.getPosition)
    },
  }

  const positions = createLatest()
  async function showPosition(fn: () => Promise<string>): Promise<void> {
    state.locating = true
    let answer
    try {
      answer = await positions.run(fn)
    } catch {
      // the notice is shown by the lookup; the text stays as it was
      state.locating = false
      return
    }
    if (!answer.current) return
    state.currentPosition = answer.value
    state.locating = false
  }
  void showPosition(options.defaultPosition)

  return model
}
