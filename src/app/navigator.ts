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

export class Navigator {
  readonly stack: StackEntry[] = shallowReactive([])
  private nextKey = 1

  constructor(private readonly options: NavigatorOptions) {}

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** open R above the current screen */
  push(target: string, done?: Completion): boolean {
    const entry = this.make(target, done)
    if (!entry) return false
    this.stack.push(entry)
    return true
  }

  /** close the current screen and open R in its place */
  replace(target: string, done?: Completion): boolean {
    const entry = this.make(target, done)
    if (!entry) return false
    const old = this.stack.pop()
    this.stack.push(entry)
    if (old) this.destroy(old)
    return true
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

  /** close every screen and open R */
  relaunch(target: string, done?: Completion): boolean {
    const entry = this.make(target, done)
    if (!entry) return false
    const old = this.stack.splice(0, this.stack.length)
    this.stack.push(entry)
    for (const e of old.reverse()) this.destroy(e)
    return true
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

  private make(target: string, done?: Completion): StackEntry | undefined {
    const { route, query } = resolveRoute(target, this.top?.route)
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
