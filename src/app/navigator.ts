import { shallowReactive } from 'vue'
import { findRoute, resolveRoute } from './routes'

/** What a screen gives the stack; every step is optional. */
export interface ScreenHooks {
  load?(query: Record<string, string>): unknown
  show?(): unknown
  ready?(): unknown
  reachBottom?(): unknown
  destroyed?(): unknown
}

export interface StackEntry {
  key: number
  route: string
  query: Record<string, string>
  hooks?: ScreenHooks
  /** runs once the screen is open */
  pending?: () => void
  readyDone: boolean
}

export interface NavigatorOptions {
  /** a registered route whose screen exists */
  canOpen(route: string): boolean
  exitApp(): void
  warn?(message: string): void
}

export type Completion = () => void

/**
 * The stack as one screen sees it. A relative route is resolved against the directory of the screen that asks,
 * not against whatever is on top when the call runs: a screen that navigates after a reply may no longer be on top
 * (a forced sign-in replaced it, another screen opened meanwhile).
 */
export interface ScreenNavigator {
  readonly stack: readonly StackEntry[]
  readonly top: StackEntry | undefined
  /** open R above the current screen */
  push(target: string, done?: Completion): boolean
  /** close the current screen and open R in its place */
  replace(target: string, done?: Completion): boolean
  /** close every screen and open R */
  relaunch(target: string, done?: Completion): boolean
  /** close the top n screens; closing the last one leaves the app */
  back(n?: number, done?: Completion): void
  /**
   * Brings back the bottom screen when it is R's, closing every screen above it (the bottom one keeps its state and
   * query, and is shown again); otherwise closes every screen and opens R.
   */
  returnTo(target: string, done?: Completion): boolean
}

// Its fields are set in the constructor, not declared with values: the build's target writes such fields through a
// helper, which would come into the entry for this class alone.
export class Navigator implements ScreenNavigator {
  declare readonly stack: StackEntry[]
  declare private nextKey: number
  declare private readonly options: NavigatorOptions

  constructor(options: NavigatorOptions) {
    this.stack = shallowReactive([])
    this.nextKey = 1
    this.options = options
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The stack as the screen of `asker` sees it: its relative routes start from its own directory. */
  forScreen(asker: Pick<StackEntry, 'route'>): ScreenNavigator {
    const stack = this.stack
    const topOf = () => this.top
    return {
      stack,
      get top() {
        return topOf()
      },
      push: (target, done) => this.pushFrom(asker.route, target, done),
      replace: (target, done) => this.replaceFrom(asker.route, target, done),
      relaunch: (target, done) => this.relaunchFrom(asker.route, target, done),
      back: (n, done) => this.back(n, done),
      returnTo: (target, done) => this.returnToFrom(asker.route, target, done),
    }
  }

  // Called from outside any screen (start-up, the HTTP client): relative routes start from the top screen.
  push(target: string, done?: Completion): boolean {
    return this.pushFrom(this.top?.route, target, done)
  }

  replace(target: string, done?: Completion): boolean {
    return this.replaceFrom(this.top?.route, target, done)
  }

  relaunch(target: string, done?: Completion): boolean {
    return this.relaunchFrom(this.top?.route, target, done)
  }

  returnTo(target: string, done?: Completion): boolean {
    return this.returnToFrom(this.top?.route, target, done)
  }

  /** close the top n screens; closing the last one leaves the app */
  back(n = 1, done?: Completion): void {
    const count = Math.max(1, Math.floor(n))
    if (count >= this.stack.length) {
      this.options.exitApp()
      return
    }
    const removed = this.stack.splice(this.stack.length - count, count)
    for (const entry of removed.reverse()) this.destroy(entry)
    const revealed = this.top
    if (revealed?.hooks) {
      call(revealed.hooks, 'show')
      done?.()
    } else if (revealed && done) {
      revealed.pending = chain(revealed.pending, done)
    }
  }

  /**
   * The phone's back: on a screen whose route is marked `isQuit` (and on the last screen) it leaves the app, even
   * with screens below it (a sign-in replaces itself with a new home above the old one); elsewhere it is back 1.
   * Gives true when it left the app.
   */
  systemBack(): boolean {
    const top = this.top
    if (this.stack.length <= 1 || (top && findRoute(top.route)?.isQuit)) {
      this.options.exitApp()
      return true
    }
    this.back(1)
    return false
  }

  /** The screen's component is set up: run load, then show, then the opener's completion. */
  attach(entry: StackEntry, hooks: ScreenHooks): void {
    if (entry.hooks) return
    entry.hooks = hooks
    call(hooks, 'load', { ...entry.query })
    call(hooks, 'show')
    const pending = entry.pending
    entry.pending = undefined
    pending?.()
  }

  /** after the screen's first layout */
  markReady(entry: StackEntry): void {
    if (entry.readyDone || !entry.hooks || !this.stack.includes(entry)) return
    entry.readyDone = true
    call(entry.hooks, 'ready')
  }

  reachBottom(entry: StackEntry): void {
    if (entry === this.top) call(entry.hooks, 'reachBottom')
  }

  private pushFrom(from: string | undefined, target: string, done?: Completion): boolean {
    const entry = this.make(target, from, done)
    if (!entry) return false
    this.stack.push(entry)
    return true
  }

  private replaceFrom(from: string | undefined, target: string, done?: Completion): boolean {
    const entry = this.make(target, from, done)
    if (!entry) return false
    const old = this.stack.pop()
    this.stack.push(entry)
    if (old) this.destroy(old)
    return true
  }

  private relaunchFrom(from: string | undefined, target: string, done?: Completion): boolean {
    const entry = this.make(target, from, done)
    if (!entry) return false
    const old = this.stack.splice(0, this.stack.length)
    this.stack.push(entry)
    for (const e of old.reverse()) this.destroy(e)
    return true
  }

  private returnToFrom(from: string | undefined, target: string, done?: Completion): boolean {
    const bottom = this.stack[0]
    if (!bottom || bottom.route !== resolveRoute(target, from).route) return this.relaunchFrom(from, target, done)
    if (this.stack.length === 1) {
      done?.()
      return true
    }
    this.back(this.stack.length - 1, done)
    return true
  }

  private make(target: string, from: string | undefined, done?: Completion): StackEntry | undefined {
    const { route, query } = resolveRoute(target, from)
    if (!findRoute(route) || !this.options.canOpen(route)) {
      ;(this.options.warn ?? console.warn)(`route cannot be opened: ${target}`)
      return undefined
    }
    return { key: this.nextKey++, route, query, pending: done, readyDone: false }
  }

  private destroy(entry: StackEntry): void {
    entry.pending = undefined
    call(entry.hooks, 'destroyed')
  }
}

function chain(a: Completion | undefined, b: Completion): Completion {
  return a ? () => (a(), b()) : b
}

// A screen step that throws must not take the stack down with it.
function call(hooks: ScreenHooks | undefined, step: keyof ScreenHooks, ...args: unknown[]): void {
  const fn = hooks?.[step] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return
  try {
    const result = fn.apply(hooks, args)
    if (result instanceof Promise) result.catch((e) => console.error(e))
  } catch (e) {
    console.error(e)
  }
}
