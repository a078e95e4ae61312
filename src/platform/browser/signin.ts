import { SimulatedProviders } from '@/store/config'
import { PlatformError, type AppleUserInfo, type OutsideSignIn } from '../types'

// The browser has neither WeChat nor Apple sign-in. With the SimulatedProviders setting the build offers labelled
// simulation sheets instead, whose codes only the local service's simulated providers accept; without it the phone
// offers no outside sign-in at all.

export interface WechatIdentity {
  openid: string
  nickname: string
}

export interface AppleIdentity {
  openId: string
  familyName: string
  givenName: string
  email: string
}

/** The simulated WeChat authorization code: "simwx." and the identity as base64url JSON. */
export function simulatedWechatCode(identity: WechatIdentity): string {
  const bytes = new TextEncoder().encode(JSON.stringify({ openid: identity.openid, nickname: identity.nickname }))
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return `simwx.${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`
}

/** An unguessable id: it is all that tells one simulated outside account from another. */
export function randomId(prefix: string): string {
  const bytes = new Uint8Array(18)
  crypto.getRandomValues(bytes)
  return prefix + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const WECHAT_KEY = 'sim.wechat'
const APPLE_KEY = 'sim.apple'

function remembered<T>(key: string): T | undefined {
  try {
    const raw = window.localStorage.getItem(key)
    return raw ? (JSON.parse(raw) as T) : undefined
  } catch {
    return undefined
  }
}

function remember(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // private mode: the identity lasts for this sheet only
  }
}

/** The phone's simulated WeChat account, made on first use. */
export function wechatIdentity(): WechatIdentity {
  const known = remembered<WechatIdentity>(WECHAT_KEY)
  if (known?.openid) return known
  return { openid: randomId('wx_'), nickname: `微信用户${Math.floor(1000 + Math.random() * 9000)}` }
}

export function appleIdentity(): AppleIdentity {
  const known = remembered<AppleIdentity>(APPLE_KEY)
  if (known?.openId) return known
  return { openId: randomId('sim.apple.'), familyName: '', givenName: '', email: '' }
}

export function createBrowserSignIn(simulated: boolean): OutsideSignIn {
  let appleUser: AppleUserInfo | undefined
  const unavailable = () => Promise.reject(new PlatformError('login:fail not available'))
  if (!simulated) {
    return {
      providers: () => Promise.resolve([]),
      wechatAuthorize: unavailable,
      appleLogin: unavailable,
      appleUserInfo: () => Promise.resolve({ errMsg: 'getUserInfo:fail not available' }),
    }
  }
  return {
    providers: () => Promise.resolve(['weixin', 'apple']),
    async wechatAuthorize() {
      const { askWechat } = await import('./simulation')
      const identity = await askWechat(wechatIdentity())
      if (!identity) throw new PlatformError('login:fail auth deny')
      remember(WECHAT_KEY, identity)
      return { code: simulatedWechatCode(identity) }
    },
    async appleLogin() {
      const { askApple } = await import('./simulation')
      const identity = await askApple(appleIdentity())
      if (!identity) throw new PlatformError('login:fail cancel')
      remember(APPLE_KEY, identity)
      appleUser = {
        openId: identity.openId,
        fullName: { familyName: identity.familyName, givenName: identity.givenName },
        email: identity.email,
      }
      return { errMsg: 'login:ok' }
    },
    async appleUserInfo() {
      if (!appleUser) return { errMsg: 'getUserInfo:fail not signed in' }
      return { errMsg: 'getUserInfo:ok', userInfo: { ...appleUser, fullName: { ...appleUser.fullName } } }
    },
  }
}

export const browserSignIn: OutsideSignIn = createBrowserSignIn(SimulatedProviders)
