import type { ScreenContext } from './context'
import type { HttpClient } from '@/request/http'

// The shared objects, for the few places outside a screen that need them (created once at start).
let runtime: ScreenContext | undefined

export function setRuntime(context: ScreenContext): void {
  runtime = context
}

function current(): ScreenContext {
  if (!runtime) throw new Error('the app has not started')
  return runtime
}

/** The one HTTP client, reachable outside screens. */
export const http: HttpClient = {
  post: (path, ...args) => current().$http.post(path, ...args),
}
