// The browser's fetch, with the calls index.html sends before any script of the app has arrived.

/** A call index.html sent (see index.html). */
export interface EarlyCall {
  url: string
  /** the JSON text it sent; none when undefined */
  body?: string
  reply: Promise<Response>
  abort(): void
}

/** One of the calls after the first that index.html sends once the one before is answered, if it does. */
export interface EarlyStep {
  /** the path of the call, without its query */
  path: string
  call: Promise<EarlyCall | undefined>
}

interface EarlyScope {
  __vantrelEarly?: EarlyCall
  __vantrelEarlySteps?: EarlyStep[]
}

declare global {
  interface Window {
    __vantrelEarly?: EarlyCall
    __vantrelEarlySteps?: EarlyStep[]
  }
}

const sameCall = (early: EarlyCall, url: string, init: RequestInit, base: string) =>
  new URL(early.url, base).href === new URL(url, base).href &&
  (init.method ?? 'GET') === 'POST' &&
  (init.body ?? undefined) === early.body

function handOver(early: EarlyCall, init: RequestInit): Promise<Response> {
  // the client's time-out still ends it
  init.signal?.addEventListener('abort', () => early.abort())
  return early.reply
}

/**
 * Hands the early call's reply to the first request that is the same call (same address, POST, same body); every
 * other request, and any later one, goes to the network.
 */
export function takeEarlyCall(
  url: string,
  init: RequestInit,
  scope: EarlyScope,
  base: string,
): Promise<Response> | undefined {
  const early = scope.__vantrelEarly
  if (!early || !sameCall(early, url, init, base)) return undefined
  scope.__vantrelEarly = undefined
  return handOver(early, init)
}

/**
 * The first request to an early step's path waits for what index.html did there: the same call takes its reply;
 * any other (another position, another address) goes to the network, and the early one is ended. Later requests to
 * that path go to the network.
 */
export function takeEarlyStep(
  url: string,
  init: RequestInit,
  scope: EarlyScope,
  base: string,
  send: (url: string, init: RequestInit) => Promise<Response>,
): Promise<Response> | undefined {
  const steps = scope.__vantrelEarlySteps
  const path = new URL(url, base).pathname
  const at = steps?.findIndex((step) => new URL(step.path, base).pathname === path) ?? -1
  if (!steps || at < 0) return undefined
  const [step] = steps.splice(at, 1)
  return step.call.then((call) => {
    if (call && sameCall(call, url, init, base)) return handOver(call, init)
    call?.abort()
    return send(url, init)
  })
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
  const base = window.location.href
  const send = (u: string, i: RequestInit) => window.fetch(u, i)
  const call = takeEarlyCall(url, init, window, base) ?? takeEarlyStep(url, init, window, base, send) ?? send(url, init)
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
