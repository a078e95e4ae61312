import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// The one formatter for the service's HTML (agreements, articles, descriptions). The text comes from outside, so it
// is sanitised before any view shows it: no script, no event handler, no javascript: address, no form, no frame,
// no SVG or MathML (both can carry script), nothing that lays itself over the app.

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
}

// Inline styles stay (articles use them for colour and alignment), minus what would pin content over the screens.
const PLACEMENT = ['position', 'z-index', 'top', 'right', 'bottom', 'left', 'inset']

let purifier: DOMPurify | undefined

/** The formatter's DOMPurify over a window: the page's own, or the service's stand-in DOM (the console's saves). */
export function purifierFor(win: Window & typeof globalThis): DOMPurify | undefined {
  const p = createDOMPurify(win)
  if (!p.isSupported) return undefined
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof win.Element)) return
    const el = node as HTMLElement
    if (el.hasAttribute('style') && el.style) {
      for (const prop of PLACEMENT) el.style.removeProperty(prop)
      if (!el.getAttribute('style')?.trim()) el.removeAttribute('style')
    }
    if (el.tagName === 'IMG') {
      // pictures fit the screen's width, keeping their proportions
      el.removeAttribute('height')
      el.style.maxWidth = '100%'
      el.style.height = 'auto'
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (/^https?:/i.test(href)) {
        // an outside address opens away from the app, which keeps its place
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('target')
      }
    }
  })
  return p
}

function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  purifier = purifierFor(window)
  return purifier
}

/** Sanitises HTML with a purifier of `purifierFor`, as `formatRichText` does. */
export const sanitizeWith = (p: DOMPurify, html: string): string => p.sanitize(html, CONFIG)

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The service's HTML as the rich-text view shows it. Non-text input gives the empty text. Where no sanitiser can
 * run, the HTML is shown as plain escaped text rather than as markup.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = getPurifier()
  if (!p) return escapeText(html)
  return sanitizeWith(p, html)
}
