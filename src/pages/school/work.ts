import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { createCategoryChooser } from '@/features/schools/category'

const TITLES: Record<string, string> = { open: '成人教育', tech: '学历提升', cert: '证书培训' }

/** The title and the `typeid` of the categories asked for, by the route's `type`. */
export function workType(type: string): { typename: string; typeid: 2 | 3 } {
  return { typename: Object.hasOwn(TITLES, type) ? TITLES[type] : '', typeid: type === 'cert' ? 3 : 2 }
}

/** The school categories: a chosen entry opens the school search of that category. */
export function schoolWorkScreen(ctx: ScreenContext) {
  const chooser = createCategoryChooser(ctx, {
    mainCategories: () => ctx.$http.post('/mobile/school/type/list', { pid: 0, typeid: state.typeid }),
    subCategories: (pid) => ctx.$http.post('/mobile/school/type/list', { pid, typeid: state.typeid }),
    open: (entry) => ctx.nav.push(routeWith('/pages/school/search', { type: state.type, cateid: entry.cateid })),
  })
  const state = Object.assign(chooser.state, { type: '', ...workType('') })
  return {
    ...chooser,
    state,
    load(query: Record<string, string>) {
      state.type = query.type ?? ''
      Object.assign(state, workType(state.type))
      // every opening of this screen starts on the first main category
      ctx.settings.removeSchoolCategory()
    },
  }
}
