import gcoord from 'gcoord'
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

/** The browser gives WGS-84; the service expects GCJ-02. */
export function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new PlatformError('getLocation:fail 浏览器不支持定位'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        resolve({ latitude, longitude })
      },
      (e) => reject(new PlatformError(e.message || `getLocation:fail ${e.code}`)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}
