import type { PlatformViews } from '../types'

// The chunk of each view the browser build draws (views.ts).
export const VIEW_FILES: Record<keyof PlatformViews, () => Promise<unknown>> = {
  webView: () => import('./WebView.vue'),
  map: () => import('./MapView.vue'),
  qrCode: () => import('./QrCodeView.vue'),
  imageCropper: () => import('./ImageCropperView.vue'),
  regionPicker: () => import('./RegionPicker.vue'),
}
