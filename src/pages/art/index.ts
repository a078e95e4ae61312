import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { createConsultationSheet, fetchFixedArticle, type FixedArticleRef } from '@/features/consultation'
import { yuan } from '@/lib/format'
import { successOf } from '@/request/http'
import { createLatest } from '@/request/latest'
import type { ArtPrice } from '../../../api-types/programmes'

export const ART_TABS = ['美术艺考', '音乐艺考', '书法艺考'] as const

/** The article of each tab, in tab order. */
export const ART_ARTICLES: readonly FixedArticleRef[] = [
  { aid: 2, code: '艺考美术集训' },
  { aid: 3, code: '艺考音乐集训' },
  { aid: 4, code: '艺考书法集训' },
]

const MODE_TABS: Readonly<Record<string, number>> = { art: 0, music: 1, pen: 2 }

/** The first tab for the route's `mode`: "art", "music", "pen"; anything else, the first. */
export function tabOfMode(mode: string | undefined): number {
  return mode !== undefined && Object.hasOwn(MODE_TABS, mode) ? MODE_TABS[mode] : 0
}

export interface ArtChoice {
  id: number
  code: string
  /** the fee in fen */
  value: number
}

/** A choice of the sign-up sheet: "高三美术集训（报名费:￥499元）". */
export function artChoiceText(price: Pick<ArtPrice, 'extends' | 'value'>): string {
  return `${price.extends}（报名费:￥${yuan(parseInt(String(price.value), 10))}元）`
}

/** 高三艺考集训: one article per subject tab, the consultation numbers, and the subjects to sign up for. */
export function artScreen(ctx: ScreenContext) {
  const sheet = createConsultationSheet(ctx, 'art')
  const state = reactive({
    tabs: ART_TABS,
    currentIndex: 0,
    conditionName: ART_ARTICLES,
    where: ART_ARTICLES[0],
    htmlArticle: '',
    actionItemDesc: [] as string[],
    actionItem: [] as ArtChoice[],
  })

  // Only the reply to the latest article request is shown: a tab's late reply never lands under another tab.
  const articles = createLatest()

  /** Resolves false when the call failed: the load sequence stops there. */
  async function showArticle(): Promise<boolean> {
    const turn = articles.begin()
    const article = await fetchFixedArticle(ctx, state.where)
    if (article.kind === 'stopped') return false
    if (!turn.isCurrent()) return true
    if (article.kind === 'article') state.htmlArticle = article.html
    else ctx.$toast(article.m)
    return true
  }

  async function loadPrices() {
    const outcome = await ctx.$http.post('/mobile/art/price')
    const prices = successOf(outcome)?.result
    if (!Array.isArray(prices)) return
    for (const price of prices) {
      state.actionItemDesc.push(artChoiceText(price))
      state.actionItem.push({ id: price.id, code: price.code, value: parseInt(String(price.value), 10) })
    }
  }

  return {
    state,
    sheet,
    async load(query: Record<string, string>) {
      state.currentIndex = tabOfMode(query.mode)
      state.where = ART_ARTICLES[state.currentIndex]
      if (!(await showArticle())) return
      if (!(await sheet.build(ctx.settings.getDistrictId()))) return
      await loadPrices()
    },
    destroyed() {
      ctx.platform.hideKeyboard()
    },
    /** The tab bar's change: that tab's article, and nothing of the previous tab's meanwhile. */
    changeTab(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= ART_ARTICLES.length) return
      state.currentIndex = index
      state.where = ART_ARTICLES[index]
      state.htmlArticle = ''
      void showArticle()
    },
    home() {
      ctx.nav.push('/pages/index/index')
    },
    consult: () => sheet.consult(),
    /** "立即报名": the subjects' sheet; a choice opens its form, a cancel does nothing. */
    async signup() {
      let index: number
      try {
        index = await ctx.platform.actionSheet({ items: [...state.actionItemDesc] })
      } catch {
        return
      }
      const choice = state.actionItem[index]
      if (choice) ctx.nav.push(routeWith('/pages/art/signup', { code: choice.code }))
    },
  }
}
