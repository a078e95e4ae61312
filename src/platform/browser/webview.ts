import { HybridPageBase } from '@/store/config'
import type { WebViewMessageEvent } from '../types'

// The browser's web view is an iframe. Its page posts
//   window.parent.postMessage({ type: 'vantrel:webview', data: { msg: { action, extends } } }, <the app's origin>)
// and the screen gets { detail: { data: [ { msg: { action, extends } } ] } }, one event per message.
// Any window can post to the app, so only messages from the iframe's own window and from the origin of
// the service's pages are taken; everything else is dropped.

export const WEBVIEW_MESSAGE_TYPE = 'vantrel:webview'

/** What the platform needs of a posted message (a MessageEvent's fields). */
export interface PostedMessage {
  source: unknown
  origin: string
  data: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The origin the service's pages are served from (HybridPageBase may be relative to the app's page). */
export function hybridOrigin(base: string = HybridPageBase, pageHref: string = globalThis.location?.href ?? 'http://127.0.0.1/'): string {
  return new URL(base, pageHref).origin
}

/** The screen's event for a message from the web view, or null when the message is to be dropped. */
export function webViewEventOf(message: PostedMessage, frameWindow: unknown, allowedOrigin: string): WebViewMessageEvent | null {
  if (!frameWindow || message.source !== frameWindow) return null
  if (message.origin !== allowedOrigin || allowedOrigin === 'null') return null
  const posted = message.data
  if (!isRecord(posted) || posted.type !== WEBVIEW_MESSAGE_TYPE || !isRecord(posted.data)) return null
  const msg = posted.data.msg
  if (!isRecord(msg) || typeof msg.action !== 'string') return null
  // a fresh record of the two fields the screens read, nothing else of what was posted
  return { detail: { data: [{ msg: { action: msg.action, extends: msg.extends } }] } }
}

/** Listens for the messages of one iframe until the returned function is called. */
export function listenToWebView(
  frameWindow: () => Window | null | undefined,
  onMessage: (event: WebViewMessageEvent) => void,
  allowedOrigin: string = hybridOrigin(),
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const handler = (e: MessageEvent) => {
    const event = webViewEventOf({ source: e.source, origin: e.origin, data: e.data }, frameWindow(), allowedOrigin)
    if (event) onMessage(event)
  }
  target.addEventListener('message', handler)
  return () => target.removeEventListener('message', handler)
}
