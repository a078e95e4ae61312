import { ROUTES } from '../../../../api-types/app-routes'

// A banner's link: a screen of the app, chosen from the routes it registers, and what the screen is given.

/** the screens a banner may open, as its link names them */
export const BANNER_SCREENS: readonly string[] = ROUTES.map((r) => `/${r.route}`)

export interface BannerLink {
  /** '/pages/…' */
  screen: string
  /** what follows the '?', e.g. 'id=3' */
  query: string
}

export function splitLink(url: string): BannerLink {
  const trimmed = url.trim()
  if (!trimmed) return { screen: '', query: '' }
  const at = trimmed.indexOf('?')
  const path = at < 0 ? trimmed : trimmed.slice(0, at)
  return { screen: path.startsWith('/') ? path : `/${path}`, query: at < 0 ? '' : trimmed.slice(at + 1) }
}

export function joinLink({ screen, query }: BannerLink): string {
  const q = query.trim().replace(/^\?/, '')
  return screen && q ? `${screen}?${q}` : screen
}
