import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { createCategoryChooser } from '@/features/schools/category'

/** The certificate courses with their prices: a chosen course opens its sign-up form. */
export function certScreen(ctx: ScreenContext) {
  return createCategoryChooser(ctx, {
    mainCategories: () => ctx.$http.post('/mobile/school/cert/list', { cateid: 0 }),
    subCategories: (cateid) => ctx.$http.post('/mobile/school/cert/list', { cateid }),
    open: (entry) => ctx.nav.push(routeWith('/pages/cert/cert-sign', { id: entry.cateid, name: entry.name })),
  })
}
