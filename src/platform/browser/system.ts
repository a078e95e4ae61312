import { PlatformError, type Position, type SystemInfo } from '../types'

/**
 * The platform's name and system come from the user agent. The measured sizes are read when a screen reads them:
 * measuring makes the browser lay the page out first, which the home screen's first call would otherwise wait for.
 */
export function browserSystemInfo(): Promise<SystemInfo> {
  const ua = navigator.userAgent
  let platform = 'web'
  let system = navigator.platform || 'Web'
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+)[._](\d+)/.exec(ua)
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (ios) {
    platform = 'ios'
    system = `iOS ${ios[1]}.${ios[2]}`
  } else if (android) {
    platform = 'android'
    system = `Android ${android[1]}`
  }
  return Promise.resolve({
    platform,
    system,
    get statusBarHeight() {
      return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-top')) || 0
    },
    get windowHeight() {
      return window.innerHeight
    },
    get windowWidth() {
      return Math.min(window.innerWidth, 480)
    },
  })
}

// A phone's platform words its location failures for the user; the browser's own messages are English
// ("User denied Geolocation"), so they are put in words here by the error's code.
const POSITION_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: '定位权限被拒绝，请在设置中允许定位',
  2: '无法获取当前位置，请稍后重试',
  3: '定位超时，请稍后重试',
}
const POSITION_FAILED_TEXT = '定位失败，请稍后重试'
const NO_POSITION_TEXT = '浏览器不支持定位'

/** What the browser answered a position request: the point (longitude, latitude), or its error code. */
export type GeolocationAnswer = { point: [number, number] } | { code: number }

/** The request index.html makes at start on a phone with no place stored, and when it was made. */
export interface EarlyPosition {
  at: number
  answer: Promise<GeolocationAnswer>
}

type EarlyScope = { __vantrelEarlyPosition?: EarlyPosition }

// the request's options, index.html's too: an answer up to a minute old will do
const MAXIMUM_AGE_MS = 60000
const OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: MAXIMUM_AGE_MS }

/**
 * Hands the start's own request to the first position request, once, while its answer is as fresh as the request
 * would accept; any later one asks the browser.
 */
export function takeEarlyPosition(scope: EarlyScope, now: number): Promise<GeolocationAnswer> | undefined {
  const early = scope.__vantrelEarlyPosition
  scope.__vantrelEarlyPosition = undefined
  return early && now - early.at <= MAXIMUM_AGE_MS ? early.answer : undefined
}

function askBrowser(): Promise<GeolocationAnswer> {
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ point: [p.coords.longitude, p.coords.latitude] }),
      (e) => resolve({ code: e.code }),
      OPTIONS,
    ),
  )
}

type Converter = typeof import('gcoord')
let converter: Converter | undefined

/**
 * The coordinate converter's code, fetched once and then kept at hand: a request once it is here goes on at once,
 * without waiting a turn of the page's event loop (behind whatever the page draws meanwhile) for the import.
 */
export function loadConverter(): Promise<Converter> {
  return converter ? Promise.resolve(converter) : import('gcoord').then((m) => (converter = m))
}

/** Whether index.html asked for the position at start: the first position request is then coming soon. */
export function positionRequestedAtStart(): boolean {
  return (globalThis as EarlyScope).__vantrelEarlyPosition !== undefined
}

/**
 * The browser gives WGS-84; the service expects GCJ-02. The converter loads with the first request (at start only
 * a phone with no stored place asks), while the browser finds the position.
 */
export function browserPosition(): Promise<Position> {
  const converter = loadConverter()
  const wgs84 = (async (): Promise<[number, number]> => {
    if (!('geolocation' in navigator)) throw new PlatformError(NO_POSITION_TEXT)
    const answer = await (takeEarlyPosition(globalThis as EarlyScope, Date.now()) ?? askBrowser())
    if ('point' in answer) return answer.point
    throw new PlatformError(POSITION_ERROR_TEXTS[answer.code] ?? POSITION_FAILED_TEXT)
  })()
  return Promise.all([converter, wgs84]).then(([{ default: gcoord }, point]) => {
    const [longitude, latitude] = gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02)
    return { latitude, longitude }
  })
}
