import { PlatformError, type Position, type SystemInfo } from '../types'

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
  const root = document.documentElement
  const safeTop = parseFloat(getComputedStyle(root).getPropertyValue('--safe-top')) || 0
  return Promise.resolve({
    platform,
    system,
    statusBarHeight: safeTop,
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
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

/**
 * The browser gives WGS-84; the service expects GCJ-02. The converter loads with the first request (at start only
 * a phone with no stored place asks), while the browser finds the position.
 */
export function browserPosition(): Promise<Position> {
  const converter = import('gcoord')
  const wgs84 = new Promise<[number, number]>((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new PlatformError(NO_POSITION_TEXT))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve([p.coords.longitude, p.coords.latitude]),
      (e) => reject(new PlatformError(POSITION_ERROR_TEXTS[e.code] ?? POSITION_FAILED_TEXT)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
  return Promise.all([converter, wgs84]).then(([{ default: gcoord }, point]) => {
    const [longitude, latitude] = gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02)
    return { latitude, longitude }
  })
}
