import type { ScreenContext } from '@/app/context'
import type { StoredValue } from '@/platform/types'
import type { LocalSettings } from '@/store/settings'
import type { FooterFlags } from '../../../api-types/core'
import type { IconName } from '../icons'

export type TabKey = keyof FooterFlags
/** The four tab screens; `CERT` opens a screen above the tabs rather than being one. */
export type TabScreenKey = Exclude<TabKey, 'CERT'>

export interface FooterItem {
  key: TabKey
  label: string
  icon: IconName
  visibility: 'SHOW' | 'HIDE'
}

const TABS: readonly Omit<FooterItem, 'visibility'>[] = [
  // the space in "主 页" is part of the label
  { key: 'HOME', label: '主 页', icon: 'home' },
  { key: 'SCHOOL', label: '名校推荐', icon: 'school' },
  { key: 'CERT', label: '证书培训', icon: 'cert' },
  { key: 'MALL', label: '积分商城', icon: 'mall' },
  { key: 'PERSON', label: '个人中心', icon: 'person' },
]

/** The five tabs in display order, all hidden. */
export function createFooterItems(): FooterItem[] {
  return TABS.map((t) => ({ ...t, visibility: 'HIDE' }))
}

/** Shows every tab whose flag is 1. Never hides one: a fresh screen starts with all hidden. */
export function applyFooterFlags(items: FooterItem[], footer: unknown): FooterItem[] {
  if (footer === null || typeof footer !== 'object') return items
  const flags = footer as Record<string, unknown>
  for (const item of items) if (flags[item.key] === 1) item.visibility = 'SHOW'
  return items
}

/** Reads `vnl.Footer` (the flags as JSON text) as the non-home tab screens do when they load. */
export function footerItemsFromSettings(settings: LocalSettings): FooterItem[] {
  return applyFooterFlags(createFooterItems(), parseFooter(settings.getFooter()))
}

function parseFooter(stored: StoredValue): unknown {
  if (typeof stored !== 'string') return stored
  if (stored.trim() === '') return undefined
  try {
    return JSON.parse(stored) as unknown
  } catch {
    return undefined
  }
}

/** `vnl.IsAuth` as stored: true once signed in. */
export function isSignedIn(settings: LocalSettings): boolean {
  const v = settings.getIsAuth()
  return v === true || v === 'true' || v === 1
}

/** A tap on a tab, also on the current screen's own tab. */
export function tapTab(ctx: ScreenContext, key: TabKey): void {
  switch (key) {
    case 'HOME':
      ctx.nav.replace('/pages/index/index')
      break
    case 'SCHOOL':
      ctx.nav.replace('/pages/index/school')
      break
    case 'CERT':
      // pushed, so that back returns to the tab screen
      ctx.nav.push('/pages/cert/cert')
      break
    case 'MALL':
      ctx.nav.replace('/pages/index/mall')
      break
    case 'PERSON':
      // read at the moment of the tap: a sign-in on another screen counts
      if (isSignedIn(ctx.settings)) ctx.nav.replace('/pages/index/person')
      else ctx.nav.push('/pages/index/auth')
      break
  }
}
