import { cleanName } from './users'

// Outside accounts. The machine has no WeChat or Apple; with the simulated providers on (`simulatedProviders`,
// VITE_SIMULATED_PROVIDERS=1, the setting the browser build reads too) the service accepts the codes and ids of the
// browser's simulation sheets. Their ids are long random values made on the phone, so that one simulated account cannot be guessed
// from another. With the setting off, outside sign-in is refused: a real provider needs its own verification
// (WeChat's code exchange, Apple's signed identity token), which the local service does not have.

export type Provider = 'weixin' | 'apple'

export interface OutsideIdentity {
  provider: Provider
  openid: string
  nickname: string
  email: string
}

const OPENID_PATTERN = /^[A-Za-z0-9._-]{24,128}$/

/** The identity in a simulated WeChat code ("simwx." and base64url JSON), or undefined when it is not one. */
export function parseSimulatedWechatCode(code: string): OutsideIdentity | undefined {
  const match = /^simwx\.([A-Za-z0-9_-]{1,1000})$/.exec(code)
  if (!match) return undefined
  let data: unknown
  try {
    data = JSON.parse(Buffer.from(match[1]!, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (data === null || typeof data !== 'object') return undefined
  const { openid, nickname } = data as Record<string, unknown>
  if (typeof openid !== 'string' || !OPENID_PATTERN.test(openid)) return undefined
  return { provider: 'weixin', openid, nickname: cleanName(nickname) || '微信用户', email: '' }
}

/** A simulated Apple sign-in, or undefined when the id is not one the simulation makes. */
export function simulatedApple(openid: string, nickname: string, email: string): OutsideIdentity | undefined {
  if (!OPENID_PATTERN.test(openid)) return undefined
  const cleanEmail = /^[^\s@]{1,64}@[^\s@]{1,190}$/.test(email) ? email : ''
  return { provider: 'apple', openid, nickname: cleanName(nickname) || 'Apple用户', email: cleanEmail }
}
