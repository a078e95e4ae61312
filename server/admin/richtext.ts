import { createRequire } from 'node:module'
import type { DOMPurify } from 'dompurify'
import { purifierFor, sanitizeWith } from '../../src/lib/richtext'

// What the console saves as rich text is cleaned by the app's own sanitiser (src/lib/richtext.ts), run here over a
// stand-in DOM, so a page or the app never receives markup the app would not show.

let purifier: DOMPurify | undefined
// jsdom is loaded at the first cleaning, not at every start of the service
const load = createRequire(import.meta.url)

/** The HTML as the app's rich-text view would keep it; the empty text for none. */
export function cleanRichText(html: string): string {
  if (!html.trim()) return ''
  const { JSDOM } = load('jsdom') as typeof import('jsdom')
  purifier ??= purifierFor(new JSDOM('').window as unknown as Window & typeof globalThis)
  if (!purifier) throw new Error('the rich-text sanitiser cannot run')
  return sanitizeWith(purifier, html)
}
