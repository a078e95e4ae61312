import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import type { ServiceContext } from '../core/context'
import type { SmsCodeType } from '../../api-types/accounts'

export const CODE_LIFE_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const DAILY_CODES_PER_NUMBER = 10
const DAY_MS = 24 * 3600 * 1000

/** One text message as the simulated phone receives it. */
export interface SentMessage {
  mobile: string
  text: string
  /** the verification code it carries, if any */
  code?: string
  type?: SmsCodeType
  at: number
}

/**
 * Where messages go. The local service has no real gateway: with --dev messages are printed and kept for the
 * dev route; without it nothing can be delivered, and the routes say so instead of claiming a code was sent.
 */
export interface SmsGateway {
  readonly available: boolean
  send(message: SentMessage): void
  /** dev only: what a number received, newest last */
  inbox(mobile: string): SentMessage[]
}

function devGateway(print: (line: string) => void): SmsGateway {
  const inboxes = new Map<string, SentMessage[]>()
  return {
    available: true,
    send(message) {
      const list = inboxes.get(message.mobile) ?? []
      list.push(message)
      if (list.length > 20) list.shift()
      inboxes.set(message.mobile, list)
      print(`[sms] ${message.mobile}: ${message.text}`)
    },
    inbox: (mobile) => [...(inboxes.get(mobile) ?? [])],
  }
}

const noGateway: SmsGateway = {
  available: false,
  send() {
    throw new Error('no SMS gateway')
  },
  inbox: () => [],
}

export type CodeIssue =
  | { ok: true }
  | { ok: false; code: 'TOO_FREQUENT' | 'SMS_UNAVAILABLE'; m: string }

export type CodeCheck = { ok: true } | { ok: false; code: 'CODE_INVALID'; m: string }

export interface SmsCodes {
  gateway: SmsGateway
  /** sends a new code of the type to the number, asked from an address; the number's older codes of that type die */
  issue(mobile: string, type: SmsCodeType, address: string): CodeIssue
  /** checks a typed code; a right one is used up, a wrong one counts against the code */
  verify(mobile: string, type: SmsCodeType, code: string): CodeCheck
  /** forgets a number's codes (account deletion) */
  forget(mobile: string): void
}

const TYPE_TEXT: Record<SmsCodeType, string> = {
  REG: '注册账号',
  MODIFYPWD: '找回密码',
  BIND: '绑定手机',
  UNREG: '注销账号',
}

/** How many codes may go out in a day: to one client address, and from the whole service (the SMS bill). */
export interface SmsLimits {
  perAddressDaily: number
  dailyBudget: number
}

export function createSmsCodes(
  db: Db,
  secret: string,
  gateway: SmsGateway,
  limits: SmsLimits,
  now: () => number = () => Date.now(),
): SmsCodes {
  const mac = (mobile: string, type: string, code: string) => createHmac('sha256', secret).update(`${mobile}\n${type}\n${code}`).digest()
  const latest = db.prepare('SELECT id, code_hash, expires_at, attempts, state, created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
  const countSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck()
  const countFromSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at > ?').pluck()
  const countAllSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck()
  const killOthers = db.prepare("UPDATE sms_codes SET state = 'dead' WHERE mobile = ? AND type = ? AND state = 'live'")
  const insert = db.prepare('INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)')
  const setState = db.prepare('UPDATE sms_codes SET state = ? WHERE id = ?')
  const countWrong = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').pluck()
  const purgeOld = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')
  const forget = db.prepare('DELETE FROM sms_codes WHERE mobile = ?')

  type Row = { id: number; code_hash: string; expires_at: number; attempts: number; state: string; created_at: number }
  const invalid = (m: string): CodeCheck => ({ ok: false, code: 'CODE_INVALID', m })

  return {
    gateway,
    issue(mobile, type, address) {
      if (!gateway.available) return { ok: false, code: 'SMS_UNAVAILABLE', m: '短信服务暂不可用，请稍后再试' }
      const t = now()
      purgeOld.run(t - 2 * DAY_MS)
      const last = latest.get(mobile, type) as Row | undefined
      if (last && t - last.created_at < RESEND_GAP_MS) return { ok: false, code: 'TOO_FREQUENT', m: '验证码发送过于频繁，请稍后再试' }
      if ((countSince.get(mobile, t - DAY_MS) as number) >= DAILY_CODES_PER_NUMBER) {
        return { ok: false, code: 'TOO_FREQUENT', m: '今日获取验证码次数已达上限' }
      }
      if ((countFromSince.get(address, t - DAY_MS) as number) >= limits.perAddressDaily) {
        return { ok: false, code: 'TOO_FREQUENT', m: '今日获取验证码次数已达上限' }
      }
      if ((countAllSince.get(t - DAY_MS) as number) >= limits.dailyBudget) {
        return { ok: false, code: 'SMS_UNAVAILABLE', m: '今日短信发送量已达上限，请明天再试' }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        killOthers.run(mobile, type)
        insert.run(mobile, type, mac(mobile, type, code).toString('hex'), t, t + CODE_LIFE_MS, address)
      })()
      const minutes = CODE_LIFE_MS / 60000
      gateway.send({ mobile, type, code, at: t, text: `【Vantrel】您正在${TYPE_TEXT[type]}，验证码 ${code}，${minutes}分钟内有效。如非本人操作请忽略。` })
      return { ok: true }
    },
    verify(mobile, type, code) {
      const row = latest.get(mobile, type) as Row | undefined
      if (!row || row.state !== 'live' || row.expires_at <= now()) return invalid('验证码已失效，请重新获取')
      const typed = /^\d{6}$/.test(code) ? mac(mobile, type, code) : Buffer.alloc(32)
      if (/^\d{6}$/.test(code) && timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        setState.run('used', row.id)
        return { ok: true }
      }
      const attempts = countWrong.get(row.id) as number
      if (attempts >= MAX_WRONG_TRIES) {
        setState.run('dead', row.id)
        return invalid('验证码错误次数过多，请重新获取')
      }
      return invalid('验证码错误')
    },
    forget(mobile) {
      forget.run(mobile)
    },
  }
}

const byDb = new WeakMap<Db, SmsCodes>()

/** The service's one code store, shared by the route files. */
export function smsCodes(ctx: ServiceContext): SmsCodes {
  let codes = byDb.get(ctx.db)
  if (!codes) {
    const gateway = ctx.dev ? devGateway((line) => console.log(line)) : noGateway
    const limits = { perAddressDaily: ctx.config.smsPerAddressDaily, dailyBudget: ctx.config.smsDailyBudget }
    codes = createSmsCodes(ctx.db, ctx.config.tokenSecret, gateway, limits)
    byDb.set(ctx.db, codes)
  }
  return codes
}
