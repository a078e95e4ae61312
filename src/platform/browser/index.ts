import type { Platform } from '../types'
import { mapPageUrl } from './location'
import { vantNotices } from './notices'
import { browserPayment } from './payment'
import { browserSignIn } from './signin'
import { browserChooseImage, browserUpload } from './upload'
import { localStorageStorage } from './storage'
import { browserPosition, browserSystemInfo } from './system'
import { browserViews } from './views'

export function createBrowserPlatform(): Platform {
  return {
    storage: localStorageStorage(),
    fetch: (url, init) => window.fetch(url, init),
    systemInfo: browserSystemInfo,
    getPosition: browserPosition,
    notices: vantNotices,
    actionSheet: async (options) => (await import('./dialogs')).vantActionSheet(options),
    confirm: async (options) => (await import('./dialogs')).vantConfirm(options),
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    makePhoneCall(number) {
      window.location.href = `tel:${number}`
    },
    openLocation(location) {
      window.open(mapPageUrl(location), '_blank', 'noopener')
    },
    exitApp() {
      // the guard entry of the shell is already gone: one more step leaves the page
      window.history.back()
    },
    signIn: browserSignIn,
    payment: browserPayment,
    chooseImage: browserChooseImage,
    upload: browserUpload,
    views: browserViews,
  }
}
