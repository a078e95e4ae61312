import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { NoticeSurface } from '../types'

export const vantNotices: NoticeSurface = {
  showNotice(text, durationMs) {
    showToast({ message: text, duration: durationMs, forbidClick: false })
  },
  showLoading(title) {
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  clear() {
    closeToast()
  },
}
