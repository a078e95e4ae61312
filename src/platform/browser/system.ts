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

/**
 * The browser gives WGS-84; the service expects GCJ-02. The converter loads with the first request (at start only
 * a phone with no stored place asks), while the browser finds the position.
 */
export function browserPosition(): Promise<Position> {
  const converter = import('gcoord')
  const wgs84 = new Promise<[number, number]>((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new PlatformError('getLocation:fail 浏览器不支持定位'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve([p.coords.longitude, p.coords.latitude]),
      (e) => reject(new PlatformError(e.message || `getLocation:fail ${e.code}`)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
  return Promise.all([converter, wgs84]).then(([{ default: gcoord }, point]) => {
    const [longitude, latitude] = gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02)
    return { latitude, longitude }
  })
}
