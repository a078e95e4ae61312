import { webViewMsgOf } from '../../../api-types/webview'
import { HybridPageBase } from '@/store/config'
import type { WebViewMessageEvent } from '../types'

// The browser's web view is an iframe. Its page posts the message of api-types/webview.ts
// and the screen gets { detail: { data: [ { msg: { action, extends } } ] } }, one event per message.
// Any window can post to the app, so only messages from the iframe's own window and from the origin of
// the service's pages are taken; everything else is dropped.

/** What the platform needs of a posted message (a MessageEvent's fields). */
export interface PostedMessage {
  source: unknown
  origin: string
  data: unknown
}

/** The origin the service's pages are served from (HybridPageBase may be relative to the app's page). */
export function hybridOrigin(
  base: string = HybridPageBase,
  pageHref: string = globalThis.location?.href ?? 'http://127.0.0.1/',
): string {
  return new URL(base, pageHref).origin
}

/** The screen's event for a message from the web view, or null when the message is to be dropped. */
export function webViewEventOf(
  message: PostedMessage,
  frameWindow: unknown,
  allowedOrigin: string,
): WebViewMessageEvent | null {
  if (!frameWindow || message.source !== frameWindow) return null
  if (message.origin !== allowedOrigin || allowedOrigin === 'null') return null
  const msg = webViewMsgOf(message.data)
  // a fresh record of the two fields the screens read, nothing else of what was posted
  return msg ? { detail: { data: [{ msg }] } } : null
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
