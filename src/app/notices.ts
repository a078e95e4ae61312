import type { NoticeSurface } from '@/platform/types'

export const NOTICE_MS = 2000

export interface Notices {
  /** a short notice with no icon; replaces the loading indicator */
  toast(text: string, durationMs?: number): void
  loading(title: string): void
  /** removes the loading indicator only; a notice that is showing stays */
  hideLoading(): void
}

// The notice and the loading indicator share one place; this remembers which of them holds it.
export function createNotices(surface: NoticeSurface, defaultMs = NOTICE_MS): Notices {
  let showing: 'none' | 'notice' | 'loading' = 'none'
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    toast(text, durationMs = defaultMs) {
      stopTimer()
      showing = 'notice'
      surface.showNotice(text, durationMs)
      timer = setTimeout(() => {
        timer = undefined
        if (showing === 'notice') showing = 'none'
      }, durationMs)
    },
    loading(title) {
      stopTimer()
      showing = 'loading'
      surface.showLoading(title)
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = 'none'
      surface.clear()
    },
  }
}
