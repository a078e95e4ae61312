/*
 * Starts the page with the browser's own document, address and window, and reloads when the
 * fragment changes, because startPage reads the address once per start.
 */
import { formatRichText } from '@/lib/richtext'
import { createCall } from './api'
import { postToAppFrom } from './app-link'
import { startPage } from './pages'
import '@/app/theme.css'
import './style.css'

const byId = (id: string) => {
  const node = document.getElementById(id)
  if (!node) throw new Error(`index.html has no #${id}`)
  return node
}

// From /hybrid/html/index.html this relative path gives /api/v1.
void startPage({
  doc: document,
  href: location.href,
  view: byId('view'),
  title: byId('title'),
  back: byId('back'),
  call: createCall(new URL('../../api/v1', location.href).href),
  post: postToAppFrom(window),
  sanitize: formatRichText,
})

// another record in the same document: start over
window.addEventListener('hashchange', () => location.reload())
