import { closeToast, showLoadingToast, showToast } from 'vant'
// Toast's styles without the icon's: notices here are text or loading only, and the icon rules (most of the
// entry screen's CSS) then load with the screens that draw an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { NoticeSurface } from '../types'

// Vant draws its toast as an unnamed dialog; a notice is a status message, announced by its text.
const status = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object

export const vantNotices: NoticeSurface = {
  showNotice(text, durationMs) {
    showToast({ message: text, duration: durationMs, forbidClick: false, ...status(text) })
  },
  showLoading(title) {
    showLoadingToast({ message: title, duration: 0, forbidClick: true, ...status(title) })
  },
  clear() {
    closeToast()
  },
}
