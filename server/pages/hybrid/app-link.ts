import { webViewPost, type ActionArgs, type WebPageAction } from '../../../api-types/webview'

// How a page talks to the app that embeds it.

/** Posts one action to the app; `extends` as the action needs it. */
export type PostToApp = <A extends WebPageAction>(action: A, ...args: ActionArgs<A>) => void

type PageWindow = Pick<Window, 'parent' | 'location' | 'document'>

/** The origin of the window that embeds the page: the messages go there and nowhere else. */
export function appOrigin(win: PageWindow): string {
  const ancestors = win.location.ancestorOrigins
  if (ancestors?.length) return ancestors[0]
  try {
    if (win.document.referrer) return new URL(win.document.referrer).origin
  } catch {
    // no usable referrer
  }
  return win.location.origin
}

/** Posting from `win` to its embedding window; a page opened on its own has nobody to tell. */
export function postToAppFrom(win: PageWindow): PostToApp {
  return (action, ...args) => {
    if (win.parent === win) return
    win.parent.postMessage(webViewPost(action, ...args), appOrigin(win))
  }
}
