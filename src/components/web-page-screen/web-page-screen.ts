import { reactive } from 'vue'
import { isWebPageAction, type WebPageAction } from '../../../api-types/webview'
import type { ScreenContext } from '@/app/context'
import type { WebViewMessageEvent, WebViewPlacement } from '@/platform/types'
import { setUrlAuth } from '@/request/auth-url'
import type { LocalSettings } from '@/store/settings'
import { endSession } from '@/request/session'

// A screen that shows one page of the service's web application and obeys the messages the page posts.
// The five detail screens differ only in their row of WEB_PAGES.

export interface WebPageRow {
  /** the page fragment behind HybridPageBase */
  fragment(id: string, settings: LocalSettings): string
  /** the actions this screen obeys; any other is ignored */
  actions: readonly WebPageAction[]
  /** the sign-up form to push for "signup", from the screen's id and the message's `extends` */
  signup?(id: string, ext: unknown): string | undefined
  /** hide the soft keyboard when the screen closes */
  hideKeyboardOnClose?: boolean
}

export const PLACE_DELAY_MS = 200

/** An element of a list `extends`, as a route query value. */
function part(ext: unknown, index: number): string | undefined {
  if (!Array.isArray(ext)) return undefined
  return valueOf(ext[index])
}

function valueOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  // a value goes into a query: it must not add parameters of its own
  if (typeof v === 'string' && v !== '') return encodeURIComponent(v)
  return undefined
}

export const WEB_PAGES = {
  org: {
    fragment: (id) => `#/pages/index/index?id=${id}&page=ORG`,
    actions: ['navBack', 'callphone', 'signup', 'relogin'],
    signup(_id, ext) {
      const oid = part(ext, 0)
      const less = part(ext, 1)
      return oid !== undefined && less !== undefined ? `/pages/search/signup?oid=${oid}&less=${less}` : undefined
    },
    hideKeyboardOnClose: true,
  },
  school: {
    fragment: (id) => `#/pages/index/index?id=${id}&page=SCHOOL`,
    actions: ['navBack', 'callphone', 'signup'],
    signup: (id) => `/pages/school/signup?id=${id}`,
  },
  travel: {
    fragment: (id) => `#/pages/index/travel?id=${id}`,
    actions: ['navBack', 'callphone', 'signup', 'gohome'],
    signup(_id, ext) {
      const tour = part(ext, 0)
      return tour === undefined ? undefined : `/pages/school/travel/travel-sign?id=${tour}`
    },
    hideKeyboardOnClose: true,
  },
  top: {
    fragment: (id, settings) =>
      `#/pages/top/index?id=${id}&page=ORG&UUID=${String(settings.getID())}&SESS=${String(settings.getSessionID())}`,
    actions: ['navBack', 'callphone', 'signup', 'relogin'],
    signup(_id, ext) {
      const topid = valueOf(ext)
      return topid === undefined ? undefined : `/pages/top/signup?topid=${topid}`
    },
    hideKeyboardOnClose: true,
  },
  news: {
    fragment: (id) => `#/pages/news/index?id=${id}`,
    actions: ['navBack'],
  },
} satisfies Record<string, WebPageRow>

export type WebPageName = keyof typeof WEB_PAGES

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The screen factory of one row. */
export function webPageScreen(row: WebPageRow) {
  return (ctx: ScreenContext) => {
    const state = reactive({
      id: '',
      url: '',
      /** null until the screen is ready: the web view fills the screen meanwhile */
      placement: null as WebViewPlacement | null,
    })
    let closed = false

    function obey(action: WebPageAction, ext: unknown) {
      switch (action) {
        case 'navBack':
          ctx.nav.back(1)
          break
        case 'callphone': {
          const number = typeof ext === 'string' || typeof ext === 'number' ? String(ext) : ''
          if (number) ctx.platform.makePhoneCall(number)
          break
        }
        case 'signup': {
          const route = row.signup?.(state.id, ext)
          if (route) ctx.nav.push(route)
          break
        }
        case 'relogin':
          endSession(ctx)
          ctx.nav.replace('/pages/index/auth')
          break
        case 'gohome':
          // the home screen below comes back; a new one on top would bury every screen under an isQuit home
          ctx.nav.returnTo('/pages/index/index')
          break
      }
    }

    return {
      state,
      load(query: Record<string, string>) {
        state.id = query.id ?? ''
        // built once, from the session stored now
        state.url = setUrlAuth(ctx.config.HybridPageBase + row.fragment(state.id, ctx.settings), ctx.settings)
      },
      async ready() {
        const info = await ctx.platform.systemInfo()
        await ctx.sleep(PLACE_DELAY_MS)
        if (closed) return
        const top = Number(info.statusBarHeight) || 0
        state.placement = { top, height: Math.max(0, Number(info.windowHeight) - top) }
      },
      message(event: WebViewMessageEvent) {
        const data = event?.detail?.data
        const first: unknown = Array.isArray(data) ? data[0] : undefined
        if (!isRecord(first) || !isRecord(first.msg)) return
        const action = first.msg.action
        if (!isWebPageAction(action) || !row.actions.includes(action)) return
        obey(action, first.msg.extends)
      },
      destroyed() {
        closed = true
        if (row.hideKeyboardOnClose) ctx.platform.hideKeyboard()
      },
    }
  }
}

export type WebPageScreen = ReturnType<ReturnType<typeof webPageScreen>>
