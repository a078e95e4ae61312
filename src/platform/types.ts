// What a phone gives the app. The browser build implements it in ./browser, tests in ../testing.
// Each capability is a small interface so that a screen only touches what it uses.

/** A value as it goes into storage and comes back out. */
export type StoredValue = string | number | boolean | null | { [key: string]: unknown } | unknown[]

export interface KeyValueStorage {
  /** Synchronous; a missing key reads as the empty text. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export interface SystemInfo {
  /** "ios", "android", or another platform name ("web" in a desktop browser) */
  platform: string
  /** the system version text, e.g. "iOS 16.2" or "Android 14" */
  system: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

/** A platform operation that failed, with the platform's own text. */
export class PlatformError extends Error {
  // set in the constructor, not declared with a value: see Navigator (src/app/navigator.ts)
  declare readonly errMsg: string

  constructor(errMsg: string) {
    super(errMsg)
    this.errMsg = errMsg
    this.name = 'PlatformError'
  }
}

export interface Position {
  /** degrees, GCJ-02 */
  latitude: number
  longitude: number
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: a notice with one button */
  showCancel?: boolean
}

/** The one place on screen where a notice or the loading indicator shows. */
export interface NoticeSurface {
  showNotice(text: string, durationMs: number): void
  showLoading(title: string): void
  /** removes whatever shows in the place */
  clear(): void
}

export interface AppleUserInfo {
  openId: string
  fullName: { familyName: string; givenName: string }
  email: string
}

/** A platform step's own report: "login:ok", "getUserInfo:ok", or its error text. */
export interface PlatformReport {
  errMsg: string
}

export interface OutsideSignIn {
  /** ids of the outside sign-in services the phone offers ("weixin", "apple") */
  providers(): Promise<string[]>
  /** WeChat authorization; resolves with the authorization code, rejects when refused or failed */
  wechatAuthorize(): Promise<{ code: string }>
  /** Apple sign-in (provider "apple"): "login:ok" on success; rejects when it fails or is refused */
  appleLogin(): Promise<PlatformReport>
  /** the Apple user information after appleLogin: "getUserInfo:ok" with userInfo, or another report */
  appleUserInfo(): Promise<PlatformReport & { userInfo?: AppleUserInfo }>
}

export interface PaymentRequest {
  provider: 'wxpay'
  /** the app-payment parameters the service prepared, as a record */
  orderInfo: Record<string, unknown>
  /** amount in fen, shown by the simulation */
  amount?: number
}

export interface Payment {
  /** resolves when the provider reports success, rejects with PlatformError otherwise */
  pay(request: PaymentRequest): Promise<void>
}

export interface MapLocation {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface PickedImage {
  /** what upload() takes: an object URL or a platform path */
  path: string
  file?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedImage
  fileField: string
  fields: Record<string, string>
  timeoutMs: number
}

export interface UploadAnswer {
  statusCode: number
  body: string
}

/** A message posted by a page in the embedded web view, as the screen receives it. */
export interface WebViewMessageEvent {
  detail: { data: unknown[] }
}

/** Where the embedded web view sits: px from the top of the window, and its height. */
export interface WebViewPlacement {
  top: number
  height: number
}

/** What the embedded web view takes; it emits `message` (a WebViewMessageEvent) once per message its page posts. */
export interface WebViewProps {
  url: string
  /** null: the view fills its box */
  placement: WebViewPlacement | null
  /** the accessible name of the page */
  title?: string
}

export interface MapMarker {
  id: number
  /** degrees, GCJ-02 */
  latitude: number
  longitude: number
}

/** A district drawn on a map: its name and its polygons → rings (the outer one, then its holes) → [latitude, longitude]. */
export interface MapOutline {
  name: string
  polygons: [number, number][][][]
}

/**
 * What the map view takes: its centre (GCJ-02), the zoom level and the markers; on a map without tiles, the outline
 * of the place's district, which the map then shows whole.
 */
export interface MapViewProps {
  latitude: number
  longitude: number
  scale?: number
  markers?: MapMarker[]
  outline?: MapOutline | null
}

/** What the QR code view takes: the code's text, drawn on a square of `side` CSS pixels. */
export interface QrCodeViewProps {
  text: string
  side: number
  /** a picture drawn in the middle (the code corrects the modules it hides) */
  logo?: string
  /** the accessible name of the code */
  label?: string
  /** the modules' colours; the order code's blues when not given */
  colours?: { dark: string; light: string; marker: string }
}

/** A square (or any rectangle) on the crop area, in CSS pixels from its top-left corner. */
export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

/** What the image cropper gives the screen once it stands: the one operation it needs of it. */
export interface ImageCropperHandle {
  /** the picture under the cut frame as a compressed square picture file; null while no picture is loaded */
  cut(): Promise<PickedImage | null>
}

/**
 * What the image cropper view takes: the crop area's size, the fixed cut frame on it and the picture (a path from
 * `chooseImage`, '' for none). The person drags the picture and pinches (or wheels) to zoom it under the frame.
 * It emits `ready` once with its handle.
 */
export interface ImageCropperProps {
  width: number
  height: number
  cut: CropFrame
  src: string
  /** side in pixels of the square picture `cut()` makes */
  output?: number
  /** the largest zoom, a multiple of the picture's first size */
  maxZoom?: number
}

/** One entry of a region picker's column: the region's name and id. */
export interface RegionOption {
  label: string
  value: number
}

/** The three linked columns: the provinces, the cities of each province, the districts of each of those cities. */
export interface RegionColumns {
  provinces: RegionOption[]
  /** by province index */
  cities: RegionOption[][]
  /** by province index, then city index */
  districts: RegionOption[][][]
}

/** A confirmed choice of the region picker, province first. */
export interface RegionChoice {
  ids: [number, number, number]
  names: [string, string, string]
}

/**
 * What the three-column region picker takes: whether it shows and its columns. It starts with nothing chosen,
 * its cancel button reads "关闭"; it emits `confirm` (a RegionChoice) or `close`, and the screen then hides it.
 */
export interface RegionPickerProps {
  show: boolean
  columns: RegionColumns
  title?: string
}

/**
 * Views a phone draws itself, as components a screen places like its own (`usePlatformView`). Each one loads on
 * first use, never with the app's entry.
 */
export interface PlatformViews {
  webView: PlatformView<WebViewProps & { onMessage?: (event: WebViewMessageEvent) => void }>
  map: PlatformView<MapViewProps>
  qrCode: PlatformView<QrCodeViewProps>
  imageCropper: PlatformView<ImageCropperProps & { onReady?: (handle: ImageCropperHandle) => void }>
  regionPicker: PlatformView<RegionPickerProps & { onConfirm?: (choice: RegionChoice) => void; onClose?: () => void }>
}

/** A component whose props (and `on…` events) a template is checked against. */
export type PlatformView<P> = new () => { $props: P }

export interface Platform {
  storage: KeyValueStorage
  /** the HTTP layer; it keeps what the service's replies set (cookies) between calls */
  fetch(url: string, init: RequestInit): Promise<Response>
  systemInfo(): Promise<SystemInfo>
  /** rejects with PlatformError carrying the platform's text */
  getPosition(): Promise<Position>
  notices: NoticeSurface
  /** resolves with the tapped index; rejects when cancelled */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** resolves true on confirm, false on cancel */
  confirm(options: ConfirmOptions): Promise<boolean>
  hideKeyboard(): void
  makePhoneCall(number: string): void
  /** the phone's own map, showing one place (its location view) */
  openLocation(location: MapLocation): void
  /** leaves the app (back on the entry screen) */
  exitApp(): void
  signIn: OutsideSignIn
  payment: Payment
  /** one picture from the album or the camera; rejects with PlatformError when the person cancels */
  chooseImage(): Promise<PickedImage>
  upload(request: UploadRequest): Promise<UploadAnswer>
  views: PlatformViews
}
