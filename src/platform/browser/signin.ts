import { PlatformError, type OutsideSignIn } from '../types'

// The phone's outside sign-in; filled in with the sign-in screen.
export const browserSignIn: OutsideSignIn = {
  providers: () => Promise.resolve([]),
  wechatAuthorize: () => Promise.reject(new PlatformError('login:fail not available')),
  appleSignIn: () => Promise.reject(new PlatformError('login:fail not available')),
}
