import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'
import { digestText } from './digest'
import { API_BASE } from './http'

// The headers that keep the app and the service's pages to what they are: a Content-Security-Policy that fits each
// (scripts and style sheets from the service itself, the frames, pictures and calls each one needs, no plugins, no
// framing by a stranger) and `nosniff` on every reply. Style attributes stay allowed: the articles' rich text keeps
// its colours and alignment in them, and an attribute can neither run code nor select what to read.

export const PAGES_PREFIX = '/hybrid/html/'
export const COUNTER_PREFIX = '/counter/'
export const ADMIN_PREFIX = '/admin/'
const PUBLIC_PREFIX = '/public/'

/** Where a setting's address points: its origin when it is absolute, the service itself ('self') when relative. */
export function sourceOf(address: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return "'self'"
  try {
    return new URL(address.replace(/\{[a-z]\}/g, '0')).origin
  } catch {
    return "'self'"
  }
}

const unique = (sources: string[]) => [...new Set(sources.filter(Boolean))]

/** The inline scripts and styles of a built page, as the hashes a policy allows them by. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${digestText(text, 'sha256', 'base64')}'`
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]!))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!))
  return { scripts: unique(scripts), styles: unique(styles) }
}

const directives = (entries: [string, string[]][]) =>
  entries.map(([name, sources]) => [name, ...unique(sources)].join(' ')).join('; ')

export interface PolicyInputs {
  config: Pick<ServiceConfig, 'apiUrl' | 'publicUrl' | 'uploadEndpoint' | 'hybridPageBase' | 'mapTiles' | 'appOrigins'>
  scripts: string[]
  styles: string[]
}

/** The app: its own code, the service's pages in frames, pictures from itself, data: and the map tiles' host. */
export function appPolicy({ config, scripts, styles }: PolicyInputs): string {
  return directives([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    [
      'img-src',
      ["'self'", 'data:', 'blob:', sourceOf(config.publicUrl), ...(config.mapTiles ? [sourceOf(config.mapTiles)] : [])],
    ],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", sourceOf(config.apiUrl), sourceOf(config.uploadEndpoint)]],
    ['frame-src', [sourceOf(config.hybridPageBase)]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ])
}

/** The service's pages: their own code and calls, pictures from the static file base; framed only by the app. */
export function pagesPolicy({ config, scripts, styles }: PolicyInputs): string {
  return directives([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', sourceOf(config.publicUrl)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", sourceOf(config.apiUrl)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'", ...config.appOrigins]],
  ])
}

/** The counter page: its own code and calls, the camera's frames drawn in the page; framed by nobody. */
export function counterPolicy({ config, scripts, styles }: PolicyInputs): string {
  return directives([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['connect-src', ["'self'", sourceOf(config.apiUrl)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ])
}

/**
 * The operator console: its own code and calls, the pictures it uploads; framed by nobody. Its components place
 * themselves with style attributes (popups, tables), which is all of inline style it gets: no inline style sheet.
 */
export function adminPolicy({ config, scripts, styles }: PolicyInputs): string {
  return directives([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', sourceOf(config.publicUrl)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", sourceOf(config.apiUrl)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ])
}

/** API replies and stored files are never documents to run: nothing loads, nothing frames them. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"
/** A picture opened on its own (an SVG could hold a script): drawn, never run. */
const FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

/** A year; no `includeSubDomains`: other names of the domain are not ours to promise https for. */
export const HSTS = 'max-age=31536000'

/**
 * What a page tells the hosts it loads from or links to: the app and the service's pages only their origin to another
 * host (the map tiles' host wants it), all of it to the service; the counter page and the console nothing to anyone
 * else; API replies
 * and stored files are no documents and send nothing.
 */
export function referrerPolicyFor(url: string): string {
  if (url === API_BASE || url.startsWith(API_BASE + '/') || url.startsWith(PUBLIC_PREFIX)) return 'no-referrer'
  if (url.startsWith(COUNTER_PREFIX) || url.startsWith(ADMIN_PREFIX)) return 'same-origin'
  return 'strict-origin-when-cross-origin'
}

/** A Set-Cookie value with `Secure`: each cookie sets it with `secure: 'auto'`; this holds for any that forgets. */
export const secureCookie = (cookie: string) => (/;\s*secure\s*(;|$)/i.test(cookie) ? cookie : `${cookie}; Secure`)

/** The hashes of a built page's inline parts, read again whenever the file changes (a new build). */
function builtPage(file: string) {
  let seen: { mtimeMs: number; hashes: ReturnType<typeof inlineHashes> } | undefined
  return () => {
    let mtimeMs: number
    try {
      mtimeMs = statSync(file).mtimeMs
    } catch {
      return { scripts: [], styles: [] }
    }
    if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, hashes: inlineHashes(readFileSync(file, 'utf8')) }
    return seen.hashes
  }
}

const isHtml = (reply: FastifyReply) => /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))

export function installSecurityHeaders(app: FastifyInstance, config: PolicyInputs['config'], distDir: string): void {
  const appPage = builtPage(path.join(distDir, 'index.html'))
  const pagesPage = builtPage(path.join(distDir, 'hybrid', 'index.html'))
  const counterPage = builtPage(path.join(distDir, 'counter', 'index.html'))
  const adminPage = builtPage(path.join(distDir, 'admin', 'index.html'))

  const policyFor = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
    const url = request.url
    if (url === API_BASE || url.startsWith(API_BASE + '/')) return DATA_POLICY
    if (url.startsWith(PUBLIC_PREFIX)) return FILE_POLICY
    if (!isHtml(reply)) return undefined
    if (url.startsWith(PAGES_PREFIX)) return pagesPolicy({ config, ...pagesPage() })
    if (url.startsWith(COUNTER_PREFIX)) return counterPolicy({ config, ...counterPage() })
    if (url.startsWith(ADMIN_PREFIX)) return adminPolicy({ config, ...adminPage() })
    return appPolicy({ config, ...appPage() })
  }

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', referrerPolicyFor(request.url))
    const policy = policyFor(request, reply)
    if (policy) reply.header('content-security-policy', policy)
    // https as the socket or a trusted proxy says (`trustProxy`): the browser keeps to https, cookies never leave it
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', HSTS)
      const cookies = reply.getHeader('set-cookie')
      // (reply.header appends to Set-Cookie: the values are taken off and put back)
      if (cookies !== undefined)
        reply.removeHeader('set-cookie').header(
          'set-cookie',
          [cookies].flat().map((c) => secureCookie(String(c))),
        )
    }
    return payload
  })
}
