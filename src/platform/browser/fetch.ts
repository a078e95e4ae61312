// The browser's fetch, with the one call index.html sends before any script of the app has arrived.

/** What index.html's first script leaves on the window (see index.html). */
export interface EarlyCall {
  url: string
  reply: Promise<Response>
  abort(): void
}

declare global {
  interface Window {
    __vantrelEarly?: EarlyCall
  }
}

/**
 * Hands the early call's reply to the first request that is the same call (same address, POST, no body); every
 * other request, and any later one, goes to the network.
 */
export function takeEarlyCall(
  url: string,
  init: RequestInit,
  scope: { __vantrelEarly?: EarlyCall },
  base: string,
): Promise<Response> | undefined {
  const early = scope.__vantrelEarly
  if (!early) return undefined
  if (
    new URL(early.url, base).href !== new URL(url, base).href ||
    (init.method ?? 'GET') !== 'POST' ||
    init.body != null
  )
    return undefined
  scope.__vantrelEarly = undefined
  // the client's time-out still ends it
  init.signal?.addEventListener('abort', () => early.abort())
  return early.reply
}

// Calls on their way, and who waits for a quiet moment: none on its way for QUIET_MS (the steps of one flow
// follow each other closely, so a short gap between two calls is not yet quiet).
const QUIET_MS = 1000
let inFlight = 0
let quietTimer: ReturnType<typeof setTimeout> | undefined
const quietWaiters: (() => void)[] = []

function quietSoon(): void {
  clearTimeout(quietTimer)
  quietTimer = setTimeout(() => {
    if (inFlight === 0) for (const wake of quietWaiters.splice(0)) wake()
  }, QUIET_MS)
}

export function browserFetch(url: string, init: RequestInit): Promise<Response> {
  const call = takeEarlyCall(url, init, window, window.location.href) ?? window.fetch(url, init)
  inFlight++
  clearTimeout(quietTimer)
  const done = () => {
    if (--inFlight === 0) quietSoon()
  }
  call.then(done, done)
  return call
}

/** Resolves once the app's calls have been done for a moment: background work waits for it, so it slows no screen. */
export function whenCallsDone(): Promise<void> {
  return new Promise((resolve) => {
    quietWaiters.push(resolve)
    if (inFlight === 0) quietSoon()
  })
}
