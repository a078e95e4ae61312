import type { NoticeSurface } from '../types'

// Vant's toast and its styles are a fifth of what the entry screen would load, for a notice that most starts never
// show: they load on the first notice, or once the start is over. Every call waits on the same load, so notices
// keep their order.
let toast: Promise<NoticeSurface> | undefined
export const loadToast = (): Promise<NoticeSurface> => (toast ??= import('./toast').then((m) => m.vantNotices))

export const vantNotices: NoticeSurface = {
  showNotice(text, durationMs) {
    void loadToast().then((s) => s.showNotice(text, durationMs))
  },
  showLoading(title) {
    void loadToast().then((s) => s.showLoading(title))
  },
  clear() {
    // nothing can show before the toast has loaded
    if (toast) void toast.then((s) => s.clear())
  },
}
