import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/text'
import { findRoute, resolveRoute } from '@/app/routes'
import type { StoredValue } from '@/platform/types'
import { successOf } from '@/request/http'

/** One carousel entry: a picture and the app route its tap opens. */
export interface BannerItem {
  img: string
  url: string
  title: string
}

/** The slots the service fills. */
export type BannerSlot =
  '主页顶部Banner' | '名校推荐顶部Banner' | '名校推荐中部Banner' | '积分商城顶部Banner' | '个人中心底部Banner'

/**
 * The `district` of a banner call, from the stored `vnl.DistrictID`: sent as stored when it reads as a number of 0
 * or more (the empty text reads as 0 and goes out as it is); anything else becomes 0.
 */
export function bannerDistrict(stored: StoredValue): string | number {
  if (typeof stored === 'string') {
    if (stored.trim() === '') return stored
    const n = Number(stored)
    return Number.isFinite(n) && n >= 0 ? stored : 0
  }
  if (typeof stored === 'number') return Number.isFinite(stored) && stored >= 0 ? stored : 0
  return 0
}

function toItem(raw: unknown): BannerItem {
  const r = (raw ?? {}) as Record<string, unknown>
  return { img: text(r.img), url: text(r.url), title: text(r.title) }
}

/** Asks for a slot's banners; gives the new list on "SUCCESS", otherwise `current` unchanged. */
export async function loadBanners(
  ctx: ScreenContext,
  position: BannerSlot | string,
  current: BannerItem[],
): Promise<BannerItem[]> {
  const outcome = await ctx.$http.post('/mobile/banner', {
    position,
    district: bannerDistrict(ctx.settings.getDistrictId()),
  })
  const reply = successOf(outcome)
  if (!reply) return current
  return Array.isArray(reply.result) ? reply.result.map(toItem) : []
}

/**
 * The route a banner's url opens, or undefined when it names no registered route of the app (the service chooses
 * the url, so nothing else may open). "pages/…" without the leading slash counts as written from the root.
 */
export function bannerTarget(ctx: ScreenContext, url: string): string | undefined {
  const text = url.trim()
  if (!text || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return undefined
  const target = text.startsWith('pages/') ? `/${text}` : text
  return findRoute(resolveRoute(target, ctx.nav.top?.route).route) ? target : undefined
}

export function openBanner(ctx: ScreenContext, item: BannerItem | undefined): void {
  const target = item && bannerTarget(ctx, item.url)
  if (target) ctx.nav.push(target)
}
