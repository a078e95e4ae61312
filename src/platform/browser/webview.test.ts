/*
 * Checks the filter between messages posted to the app's window and the screen that shows a web
 * view. The sender's window is only compared by identity, so plain objects serve as windows and no
 * DOM is needed. The constants below describe the one accepted sender, and the table of dropped
 * messages departs from it one detail at a time. The last case runs the same filter through a fake
 * event target.
 */
import { describe, expect, it } from 'vitest'
import { WEBVIEW_MESSAGE_TYPE } from '../../../api-types/webview'
import { hybridOrigin, listenToWebView, webViewEventOf } from './webview'

const frame = { name: 'the iframe window' }
const other = { name: 'another window' }
const ORIGIN = 'http://127.0.0.1:8080'
const posted = (msg: unknown) => ({ type: WEBVIEW_MESSAGE_TYPE, data: { msg } })

describe('messages of the web view', () => {
  it('hands the screen a one-element list with the message just posted', () => {
    const event = webViewEventOf(
      { source: frame, origin: ORIGIN, data: posted({ action: 'signup', extends: [12, 34], extra: 1 }) },
      frame,
      ORIGIN,
    )
    // `extra` was posted but is missing here, and `toEqual` would fail on it: only `action` and
    // `extends` may reach the screen.
    expect(event).toEqual({ detail: { data: [{ msg: { action: 'signup', extends: [12, 34] } }] } })
  })

  it.each([
    ['another window', { source: other, origin: ORIGIN, data: posted({ action: 'navBack' }) }],
    ['no window', { source: null, origin: ORIGIN, data: posted({ action: 'navBack' }) }],
    ['another origin', { source: frame, origin: 'http://evil.example', data: posted({ action: 'navBack' }) }],
    [
      'the same host on another port',
      { source: frame, origin: 'http://127.0.0.1:9090', data: posted({ action: 'navBack' }) },
    ],
    ['another type', { source: frame, origin: ORIGIN, data: { type: 'other', data: { msg: { action: 'navBack' } } } }],
    ['no msg', { source: frame, origin: ORIGIN, data: { type: WEBVIEW_MESSAGE_TYPE, data: { action: 'navBack' } } }],
    ['a msg without action', { source: frame, origin: ORIGIN, data: posted({ extends: '1' }) }],
    ['an action that is no text', { source: frame, origin: ORIGIN, data: posted({ action: 1 }) }],
    ['a text', { source: frame, origin: ORIGIN, data: 'navBack' }],
    ['a list', { source: frame, origin: ORIGIN, data: [posted({ action: 'navBack' })] }],
  ])('drops a message from %s', (_name, message) => {
    expect(webViewEventOf(message, frame, ORIGIN)).toBeNull()
  })

  // Both messages would pass a bare equality check: undefined equals undefined, and 'null', the
  // text browsers give for an opaque origin, equals 'null'. Only the explicit guards drop them.
  it('drops everything while the iframe has no window, and from opaque origins', () => {
    expect(
      webViewEventOf({ source: undefined, origin: ORIGIN, data: posted({ action: 'navBack' }) }, undefined, ORIGIN),
    ).toBeNull()
    expect(
      webViewEventOf({ source: frame, origin: 'null', data: posted({ action: 'navBack' }) }, frame, 'null'),
    ).toBeNull()
  })

  // A relative base takes the page's origin, port included, while an absolute one ignores the
  // page.
  it.each([
    ['/hybrid/html/index.html', 'http://127.0.0.1:8080/#/x', 'http://127.0.0.1:8080'],
    ['https://api.example.cn/hybrid/html/index.html', 'http://127.0.0.1:8080/', 'https://api.example.cn'],
  ])('takes the origin of the pages from %s', (base, page, origin) => {
    expect(hybridOrigin(base, page)).toBe(origin)
  })

  it('listens until stopped', () => {
    const listeners = new Set<(e: MessageEvent) => void>()
    const target = {
      addEventListener: (_t: string, l: (e: MessageEvent) => void) => void listeners.add(l),
      removeEventListener: (_t: string, l: (e: MessageEvent) => void) => void listeners.delete(l),
    } as unknown as Window
    const got: unknown[] = []
    // The window is passed as a function because the handler asks for it again on each message.
    const stop = listenToWebView(
      () => frame as unknown as Window,
      (e) => got.push(e),
      ORIGIN,
      target,
    )
    const fire = (source: unknown) =>
      listeners.forEach((l) => l({ source, origin: ORIGIN, data: posted({ action: 'navBack' }) } as MessageEvent))
    fire(frame)
    fire(other)
    stop()
    fire(frame)
    // Of three posts only the first counts: the second has the wrong source, and the third finds
    // no listener left.
    expect(got).toHaveLength(1)
    expect(listeners.size).toBe(0)
  })
})
