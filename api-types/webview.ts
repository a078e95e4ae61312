// The messages the service's web pages post to the app's web view. The pages build them with `webViewPost`, the
// app reads them back with `webViewMsgOf`; both sides take the format from here only.
//
//   window.parent.postMessage({ type: 'vantrel:webview', data: { msg: { action, extends } } }, <the app's origin>)

export const WEBVIEW_MESSAGE_TYPE = 'vantrel:webview'

export const WEB_PAGE_ACTIONS = ['navBack', 'callphone', 'signup', 'relogin', 'gohome'] as const
export type WebPageAction = (typeof WEB_PAGE_ACTIONS)[number]

/** Record ids as the pages send them: numbers from the service's records, or the id text of the page's address. */
export type RecordId = number | string

/** `extends` of "signup", by page. The school page sends its id, though the app opens the form by its own. */
export interface SignupExtends {
  org: readonly [orgId: RecordId, lessonId: RecordId]
  school: readonly [schoolId: RecordId]
  travel: readonly [tourId: RecordId]
  top: string
}

/** `extends` of each action; `undefined`: the action carries none. */
export interface WebPageActionArgs {
  navBack: undefined
  /** the phone number */
  callphone: string
  signup: SignupExtends[keyof SignupExtends]
  relogin: undefined
  gohome: undefined
}

export interface WebPageMsg<A extends WebPageAction = WebPageAction> {
  action: A
  extends?: WebPageActionArgs[A]
}

/** What a page posts to the window that embeds it. */
export interface WebViewPost<A extends WebPageAction = WebPageAction> {
  type: typeof WEBVIEW_MESSAGE_TYPE
  data: { msg: WebPageMsg<A> }
}

/** The arguments after the action: none for an action without `extends`. */
export type ActionArgs<A extends WebPageAction> = WebPageActionArgs[A] extends undefined
  ? []
  : [ext: WebPageActionArgs[A]]

export function webViewPost<A extends WebPageAction>(action: A, ...args: ActionArgs<A>): WebViewPost<A> {
  const msg: WebPageMsg<A> = { action }
  if (args.length) msg.extends = args[0] as WebPageActionArgs[A]
  return { type: WEBVIEW_MESSAGE_TYPE, data: { msg } }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The message of something posted, as the app reads it: a fresh record of `action` (any text; each screen decides
 * which it obeys) and `extends` (unchecked: it comes from outside). Null when it has not the shape above.
 */
export function webViewMsgOf(posted: unknown): { action: string; extends: unknown } | null {
  if (!isRecord(posted) || posted.type !== WEBVIEW_MESSAGE_TYPE || !isRecord(posted.data)) return null
  const msg = posted.data.msg
  if (!isRecord(msg) || typeof msg.action !== 'string') return null
  return { action: msg.action, extends: msg.extends }
}

export function isWebPageAction(action: unknown): action is WebPageAction {
  return typeof action === 'string' && (WEB_PAGE_ACTIONS as readonly string[]).includes(action)
}
