import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { yuan } from '@/lib/format'
import type { CallOutcome } from '@/request/http'
import { createLatest } from '@/request/latest'
import type { CertCategory } from '../../../api-types/schools'

/** One entry of either column; `price` (yuan, shortest form) only on certificate courses. */
export interface CategoryEntry {
  cateid: number
  name: string
  price?: string
  /** what the entry shows: the name, and a course's price after it */
  label: string
}

/** What differs between the two choosers: where their columns come from and what an entry opens. */
export interface CategoryMember {
  mainCategories(): Promise<CallOutcome<CertCategory[]>>
  subCategories(mainId: number): Promise<CallOutcome<CertCategory[]>>
  open(entry: CategoryEntry): void
}

function entriesOf(result: unknown): CategoryEntry[] {
  if (!Array.isArray(result)) return []
  return (result as CertCategory[]).map((r) => {
    if (r.price === undefined) return { cateid: r.id, name: r.scope_name, label: r.scope_name }
    const price = yuan(r.price)
    return { cateid: r.id, name: r.scope_name, price, label: `${r.scope_name} (￥${price})` }
  })
}

/**
 * The two-column chooser both category screens are: main categories on the left, the current one's entries on the
 * right. The current main category is remembered under `vnl.CategoryId`, which both screens share.
 */
export function createCategoryChooser(ctx: ScreenContext, member: CategoryMember) {
  const state = reactive({
    mainCate: [] as CategoryEntry[],
    subCate: [] as CategoryEntry[],
    /** the id of the current main category; 0 before there is one */
    currentCateIndex: 0,
  })
  // Only the newest request of a column fills it, so a quick second tap is never overtaken by the first tap's late
  // reply (nor a show's by an older show's).
  const mainColumn = createLatest()
  const subColumn = createLatest()

  /** A reply fills the column; a refusal empties it; a failed call leaves it as it was. */
  function apply(outcome: CallOutcome<CertCategory[]>, column: 'mainCate' | 'subCate'): boolean {
    if (outcome.kind !== 'reply') return false
    state[column] = outcome.reply.code === 'SUCCESS' ? entriesOf(outcome.reply.result) : []
    return true
  }

  async function loadSub(mainId: number): Promise<void> {
    const reply = await subColumn.run(() => member.subCategories(mainId))
    if (reply.current) apply(reply.value, 'subCate')
  }

  function storedCategory(): string {
    const stored = ctx.settings.getSchoolCategory()
    return stored === null || stored === undefined ? '' : String(stored)
  }

  return {
    state,
    /** the left column, the current main category marked */
    mainRows: computed(() =>
      state.mainCate.map((entry) => ({ entry, current: entry.cateid === state.currentCateIndex })),
    ),
    async show(): Promise<void> {
      const reply = await mainColumn.run(() => member.mainCategories())
      if (!reply.current || !apply(reply.value, 'mainCate') || !state.mainCate.length) return
      const stored = storedCategory()
      const current = state.mainCate.find((c) => stored !== '' && String(c.cateid) === stored) ?? state.mainCate[0]
      state.currentCateIndex = current.cateid
      await loadSub(current.cateid)
    },
    /** the highlight moves at once; the right column waits for this category's own entries */
    async chooseMain(entry: CategoryEntry): Promise<void> {
      state.currentCateIndex = entry.cateid
      state.subCate = []
      ctx.settings.setSchoolCategory(entry.cateid)
      await loadSub(entry.cateid)
    },
    open(entry: CategoryEntry) {
      member.open(entry)
    },
  }
}

export type CategoryChooser = ReturnType<typeof createCategoryChooser>
export type MainRow = CategoryChooser['mainRows']['value'][number]
