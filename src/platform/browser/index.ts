import type { Platform } from '../types'
import { browserFetch } from './fetch'
import { mapPageUrl } from './location'
import { vantNotices } from './notices'
import { browserPayment } from './payment'
import { localStorageStorage } from './storage'
import { browserPosition, browserSystemInfo } from './system'
import { browserViews } from './views'

const signIn = () => import('./signin').then((m) => m.browserSignIn)
const dialogs = () => import('./dialogs')
// picking and sending a picture: the avatar screen's, loaded when it first asks
const upload = () => import('./upload')

export function createBrowserPlatform(): Platform {
  return {
    storage: localStorageStorage(),
    fetch: browserFetch,
    systemInfo: browserSystemInfo,
    getPosition: browserPosition,
    notices: vantNotices,
    actionSheet: async (options) => (await dialogs()).vantActionSheet(options),
    confirm: async (options) => (await dialogs()).vantConfirm(options),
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
    // the sign-in simulations load when a sign-in screen first asks for them
    signIn: {
      providers: async () => (await signIn()).providers(),
      wechatAuthorize: async () => (await signIn()).wechatAuthorize(),
      appleLogin: async () => (await signIn()).appleLogin(),
      appleUserInfo: async () => (await signIn()).appleUserInfo(),
    },
    payment: browserPayment,
    chooseImage: async () => (await upload()).browserChooseImage(),
    upload: async (request) => (await upload()).browserUpload(request),
    views: browserViews,
  }
}
