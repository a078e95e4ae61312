import { defineAsyncComponent } from 'vue'
import type { PlatformViews } from '../types'

// The views the browser build draws in place of the phone's own. Each is its own chunk, fetched when a screen
// first shows it. A new view adds its file here and its entry to PlatformViews.
export const browserViews: PlatformViews = {
  webView: defineAsyncComponent(() => import('./WebView.vue')),
  map: defineAsyncComponent(() => import('./MapView.vue')),
  qrCode: defineAsyncComponent(() => import('./QrCodeView.vue')),
  imageCropper: defineAsyncComponent(() => import('./ImageCropperView.vue')),
  regionPicker: defineAsyncComponent(() => import('./RegionPicker.vue')),
}
