import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { affected, type Queries, type Store } from '../db/index'
import type { ServiceContext } from '../core/context'
import type { SmsCodeType } from '../../api-types/accounts'
import { createSmsProvider, type SmsMessage, type SmsProvider } from '../providers/sms/index'

/** A number as a log may show it: the network's prefix and the last four digits. */
export const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

export const CODE_LIFE_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const DAILY_CODES_PER_NUMBER = 10
const DAY_MS = 24 * 3600 * 1000

/** One text message as the simulated phone receives it. */
export type SentMessage = SmsMessage

/** Where messages go: the provider `SMS_PROVIDER` names (`server/providers/sms/`). */
export type SmsGateway = SmsProvider

/** The user's word for a message the gateway refused or never answered about. */
export const SEND_FAILED = '短信发送失败，请稍后重试'

export type CodeIssue = { ok: true } | { ok: false; code: 'TOO_FREQUENT' | 'SMS_UNAVAILABLE' | 'SMS_FAILED'; m: string }

export type CodeCheck = { ok: true } | { ok: false; code: 'CODE_INVALID'; m: string }

export interface SmsCodes {
  gateway: SmsGateway
  /** sends a new code of the type to the number, asked from an address; the number's older codes of that type die */
  issue(mobile: string, type: SmsCodeType, address: string): Promise<CodeIssue>
  /** checks a typed code; a right one is used up, a wrong one counts against the code */
  verify(mobile: string, type: SmsCodeType, code: string): Promise<CodeCheck>
  /** forgets a number's codes (account deletion) */
  forget(mobile: string): Promise<void>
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

// one lock for every code's issue on PostgreSQL: the limits count codes across numbers and addresses, and two issues
// counting side by side would both pass the last free place (SQLite runs one transaction at a time already)
const ISSUE_LOCK = 0x56_534d53

class Refused extends Error {
  constructor(readonly issue: CodeIssue) {
    super('refused')
  }
}

export function createSmsCodes(
  store: Store,
  secret: string,
  gateway: SmsGateway,
  limits: SmsLimits,
  now: () => number = () => Date.now(),
  warn: (line: string) => void = (line) => console.warn(line),
): SmsCodes {
  const { db } = store
  const mac = (mobile: string, type: string, code: string) =>
    createHmac('sha256', secret).update(`${mobile}\n${type}\n${code}`).digest()
  const latest = (q: Queries, mobile: string, type: SmsCodeType) =>
    q
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'state', 'created_at'])
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  const count = async (q: Queries, since: number, by: { mobile?: string; address?: string }) => {
    let query = q
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since)
    if (by.mobile !== undefined) query = query.where('mobile', '=', by.mobile)
    if (by.address !== undefined) query = query.where('address', '=', by.address)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  const invalid = (m: string): CodeCheck => ({ ok: false, code: 'CODE_INVALID', m })

  return {
    gateway,
    async issue(mobile, type, address) {
      if (!gateway.available) return { ok: false, code: 'SMS_UNAVAILABLE', m: '短信服务暂不可用，请稍后再试' }
      const t = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const codeHash = mac(mobile, type, code).toString('hex')
      try {
        await store.transaction(async (trx) => {
          if (store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ISSUE_LOCK})`.execute(trx)
          await trx
            .deleteFrom('sms_codes')
            .where('created_at', '<=', t - 2 * DAY_MS)
            .execute()
          const last = await latest(trx, mobile, type)
          if (last && t - last.created_at < RESEND_GAP_MS)
            throw new Refused({ ok: false, code: 'TOO_FREQUENT', m: '验证码发送过于频繁，请稍后再试' })
          if ((await count(trx, t - DAY_MS, { mobile })) >= DAILY_CODES_PER_NUMBER) {
            throw new Refused({ ok: false, code: 'TOO_FREQUENT', m: '今日获取验证码次数已达上限' })
          }
          if ((await count(trx, t - DAY_MS, { address })) >= limits.perAddressDaily) {
            throw new Refused({ ok: false, code: 'TOO_FREQUENT', m: '今日获取验证码次数已达上限' })
          }
          if ((await count(trx, t - DAY_MS, {})) >= limits.dailyBudget) {
            throw new Refused({ ok: false, code: 'SMS_UNAVAILABLE', m: '今日短信发送量已达上限，请明天再试' })
          }
          await trx
            .updateTable('sms_codes')
            .set({ state: 'dead' })
            .where('mobile', '=', mobile)
            .where('type', '=', type)
            .where('state', '=', 'live')
            .execute()
          await trx
            .insertInto('sms_codes')
            .values({ mobile, type, code_hash: codeHash, created_at: t, expires_at: t + CODE_LIFE_MS, address })
            .execute()
        })
      } catch (error) {
        if (error instanceof Refused) return error.issue
        throw error
      }
      const minutes = CODE_LIFE_MS / 60000
      const sent = await gateway.send({
        mobile,
        type,
        code,
        at: t,
        template: 'code',
        params: { code },
        text: `【Vantrel】您正在${TYPE_TEXT[type]}，验证码 ${code}，${minutes}分钟内有效。如非本人操作请忽略。`,
      })
      if (!sent.ok) {
        // a code that may not have reached the phone is dead; it still counts against the limits (a time-out may
        // have been sent and billed). The log names the gateway's own error, never the code.
        await db
          .updateTable('sms_codes')
          .set({ state: 'dead' })
          .where('mobile', '=', mobile)
          .where('type', '=', type)
          .where('code_hash', '=', codeHash)
          .execute()
        warn(
          `[sms] ${gateway.name} did not send a ${type} code to ${maskMobile(mobile)}: ${sent.error} ${sent.message}`,
        )
        return { ok: false, code: 'SMS_FAILED', m: SEND_FAILED }
      }
      return { ok: true }
    },
    async verify(mobile, type, code) {
      const row = await latest(db, mobile, type)
      if (!row || row.state !== 'live' || row.expires_at <= now()) return invalid('验证码已失效，请重新获取')
      const typed = /^\d{6}$/.test(code) ? mac(mobile, type, code) : Buffer.alloc(32)
      if (/^\d{6}$/.test(code) && timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        // used once: of two requests with the right code, only the one that moves it from live succeeds
        const used = await db
          .updateTable('sms_codes')
          .set({ state: 'used' })
          .where('id', '=', row.id)
          .where('state', '=', 'live')
          .executeTakeFirst()
        return affected(used) === 1 ? { ok: true } : invalid('验证码已失效，请重新获取')
      }
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('state', '=', 'live')
        .returning('attempts')
        .executeTakeFirst()
      if (!counted) return invalid('验证码已失效，请重新获取')
      if (counted.attempts >= MAX_WRONG_TRIES) {
        await db.updateTable('sms_codes').set({ state: 'dead' }).where('id', '=', row.id).execute()
        return invalid('验证码错误次数过多，请重新获取')
      }
      return invalid('验证码错误')
    },
    async forget(mobile) {
      await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    },
  }
}

const byStore = new WeakMap<Store, SmsCodes>()

/** The service's one code store, shared by the route files. */
export function smsCodes(ctx: ServiceContext): SmsCodes {
  let codes = byStore.get(ctx.store)
  if (!codes) {
    const gateway = createSmsProvider(ctx.config, ctx.store.db, ctx.dev)
    const limits = { perAddressDaily: ctx.config.smsPerAddressDaily, dailyBudget: ctx.config.smsDailyBudget }
    codes = createSmsCodes(ctx.store, ctx.config.tokenSecret, gateway, limits)
    byStore.set(ctx.store, codes)
  }
  return codes
}
