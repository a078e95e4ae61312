import { shallowRef } from 'vue'

// One submit at a time. A form's request must not go out twice because of a double tap or a second Enter: the
// loading indicator holds back taps only where a screen shows one, and never the keyboard. Every form that sends
// from a tap or from the keyboard guards its submit with this.

export interface OneAtATime {
  /** true while a guarded action runs (a view may show its button as waiting) */
  readonly busy: boolean
  /**
   * `action`, guarded: a call while any action of this guard is still running does nothing at all, and resolves
   * at once. Once the action has ended, in any way, the next call runs again.
   */
  guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void>
}

export function oneAtATime(): OneAtATime {
  const running = shallowRef(false)
  return {
    get busy() {
      return running.value
    },
    guard(action) {
      return async (...args) => {
        if (running.value) return
        running.value = true
        try {
          await action(...args)
        } finally {
          running.value = false
        }
      }
    },
  }
}
