import { defineAsyncComponent, type Component } from 'vue'
import type { PlatformViews } from '../types'

// The views the browser build draws in place of the phone's own. Each is its own chunk, fetched when a screen
// first shows it. A new view adds its file to view-files.ts and its entry here and to PlatformViews. Where each
// view's chunk is (with what it brings along) is a small chunk of its own, view-files.ts: the start draws no view
// and does not carry that list; `preloadViews` fetches it once the start is done.
const files = () => import('./view-files')

export function preloadViews(): Promise<unknown> {
  return files()
}

const view = (name: keyof PlatformViews) =>
  defineAsyncComponent(() => files().then((m) => m.VIEW_FILES[name]() as Promise<{ default: Component }>))

export const browserViews = {
  webView: view('webView'),
  map: view('map'),
  qrCode: view('qrCode'),
  imageCropper: view('imageCropper'),
  regionPicker: view('regionPicker'),
} as unknown as PlatformViews
