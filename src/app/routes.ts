import { decodeComponent } from '@/lib/text'
import { ROUTES, type RouteEntry } from '../../api-types/app-routes'

// The registry of every screen (the list itself is in api-types/, where the console checks a banner's link against
// it). Only these routes can be opened; a route whose screen file does not exist yet is registered but cannot be
// opened either.

export { ROUTES, type RouteEntry }

export const ENTRY_ROUTE = 'pages/index/index'

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

export interface ParsedRoute {
  route: string
  query: Record<string, string>
}

/**
 * Resolves `target` ("/pages/index/auth", "./auth", "auth", "../news/list?t=News") against the directory of
 * `from` ("pages/index/index"). Query keys and values arrive decoded (see `routeWith`); a malformed escape stays as
 * written, so a route typed by hand with a bare "%" still opens.
 */
export function resolveRoute(target: string, from: string | undefined): ParsedRoute {
  const q = target.indexOf('?')
  const path = q >= 0 ? target.slice(0, q) : target
  const queryText = q >= 0 ? target.slice(q + 1) : ''
  let parts: string[]
  if (path.startsWith('/')) {
    parts = []
  } else {
    parts = from ? from.split('/').slice(0, -1) : []
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  const query: Record<string, string> = {}
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[decodeComponent(pair)] = ''
      else query[decodeComponent(pair.slice(0, eq))] = decodeComponent(pair.slice(eq + 1))
    }
  }
  return { route: parts.join('/'), query }
}

export type QueryValues = Record<string, string | number | undefined>

/**
 * `path` with its query, every value encoded: free text ("A&B", "#1", "100%") reaches the opened screen whole.
 * Undefined values are left out. Every route the app builds with a value in it goes through here.
 */
export function routeWith(path: string, query: QueryValues): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
