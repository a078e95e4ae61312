import { reactive } from 'vue'

// The SMS-code button shared by the account screens. The screen holds a channel and sends "runCodes" through it
// once the service has accepted a code request; only then does the button count down.

/** the button's label on every account screen */
export const CODE_TEXT = '获取验证码'

export interface CodeChannel {
  /** how many times "runCodes" was sent */
  readonly runs: number
  runCodes(): void
}

export function createCodeChannel(): CodeChannel {
  const channel = reactive({
    runs: 0,
    runCodes() {
      channel.runs += 1
    },
  })
  return channel
}

export interface Clock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export interface Countdown {
  /** whole seconds left; 0 when ready */
  readonly left: number
  readonly running: boolean
  /** starts (or restarts) the countdown of `setTime` seconds */
  start(): void
  stop(): void
}

/** `setTime` is read at each start, as text ("120") or number; nonsense counts as 60 seconds. */
export function createCountdown(setTime: () => string | number, clock: Clock = realClock): Countdown {
  let handle: unknown
  let endsAt = 0
  const state = reactive({ left: 0, running: false })
  const stop = () => {
    if (handle !== undefined) clock.clearInterval(handle)
    handle = undefined
    state.left = 0
    state.running = false
  }
  // counted against the clock, so a throttled timer in a background tab does not stretch the wait
  const tick = () => {
    const left = Math.ceil((endsAt - clock.now()) / 1000)
    if (left <= 0) stop()
    else state.left = left
  }
  return {
    get left() {
      return state.left
    },
    get running() {
      return state.running
    },
    start() {
      const n = Number(setTime())
      const seconds = Number.isFinite(n) && n > 0 ? Math.floor(n) : 60
      if (handle !== undefined) clock.clearInterval(handle)
      endsAt = clock.now() + seconds * 1000
      state.running = true
      state.left = seconds
      handle = clock.setInterval(tick, 250)
    },
    stop,
  }
}

/** What the button shows: its label when ready, the seconds left while counting. */
export function codeLabel(codeText: string, countdown: Pick<Countdown, 'left' | 'running'>): string {
  return countdown.running ? `${countdown.left}秒后重新获取` : codeText
}
