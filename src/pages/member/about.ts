/*
 * Supplies an about page with a fixed table of links and opens the chosen route through the
 * navigator.
 */
import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/navigator'

/**
 * The routes are relative to the folder of this screen: from pages/member, "../others/contact"
 * leads to pages/others/contact. The privacy entry opens the shared article screen, which picks
 * its text by the code in the query.
 */
export const ABOUT_ENTRIES = [
  { label: '下载二维码', route: '../others/download_qrcode_page' },
  { label: '帮助中心', route: '../others/help/list' },
  { label: '隐私政策', route: '../index/protocol?code=USER_REG_PRIVATE_PROTOCOL' },
  { label: '联系我们', route: '../others/contact' },
  { label: '关于Vantrel', route: '../others/about_us' },
] as const

/** The about screen: the logo, five entries and the legal notice of the configuration. */
export function aboutScreen(
  ctx: ScreenContext,
): ScreenHooks & { entries: typeof ABOUT_ENTRIES; legalLines: readonly string[]; open(route: string): void } {
  return {
    entries: ABOUT_ENTRIES,
    legalLines: ctx.config.LegalNotice,
    open(route: string) {
      ctx.nav.push(route)
    },
  }
}
