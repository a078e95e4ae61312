import { randomInt } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { SignInScope, SmsCodeType } from '../../api-types/accounts'
import type { ApiReply } from '../../api-types/envelope'
import { parseSimulatedWechatCode, simulatedApple, type OutsideIdentity } from './outside'
import { maskMobile, SEND_FAILED, smsCodes } from './sms'
import { createAccountStore } from './store'
import { encodeAccount, removeUploadFiles, scopeFor, startSignIn } from './users'
import type { ServiceContext } from '../core/context'
import { passwordDigest } from '../core/digest'
import { api, EMPTY_BODY, fail, ok, route } from '../core/http'
import { grantNewMember } from '../coupons/store'
import { hashPassword, verifyPassword } from '../core/passwords'
import { mobileNumber, MOBILE_PATTERN, text } from '../core/schemas'

// Sign-in, registration, password reset, phone binding and account deletion.

/** Wrong passwords for a number from one address that lock that pair for the window. */
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords for a number from all addresses after which each try of the number is answered more slowly. */
export const NUMBER_SLOW_BAR = 20
const SLOW_STEP_MS = 250
const SLOW_MAX_MS = 3000

/**
 * The wait before a number's password is checked, by its failures from every address in the window: none below the
 * bar, then longer with each failure, up to a few seconds. It slows a guesser with many addresses and never locks
 * the owner out.
 */
export function slowdownMs(numberFailures: number): number {
  if (numberFailures < NUMBER_SLOW_BAR) return 0
  return Math.min((numberFailures - NUMBER_SLOW_BAR + 1) * SLOW_STEP_MS, SLOW_MAX_MS)
}

const digestField = text(128, 1)

const schemas = {
  code: (types: SmsCodeType[]) =>
    ({
      type: 'object',
      required: ['mobile', 'type'],
      properties: { mobile: mobileNumber, type: { type: 'string', enum: types } },
    }) as const,
  register: {
    type: 'object',
    required: ['mobile', 'password', 'code'],
    properties: { mobile: mobileNumber, password: digestField, code: text(10) },
  },
  login: {
    type: 'object',
    required: ['mobile', 'password'],
    properties: { mobile: mobileNumber, password: digestField },
  },
  wechat: { type: 'object', required: ['code'], properties: { code: text(1100) } },
  apple: {
    type: 'object',
    required: ['openid'],
    properties: { openid: text(128), nickname: text(64), email: text(256) },
  },
  bind: {
    type: 'object',
    required: ['mobile', 'password', 'code', 'scope'],
    properties: {
      mobile: mobileNumber,
      password: digestField,
      code: text(10),
      // the scope record handed over by the sign-in screen, or the empty text: read by the handler
      scope: {},
      type: { type: 'string', enum: ['weixin', 'apple'] },
    },
  },
  withCode: {
    type: 'object',
    required: ['mobile', 'code'],
    properties: { mobile: mobileNumber, code: text(10) },
  },
} as const

const WRONG_MOBILE = fail('请输入正确的手机号', 'PARAM_ERROR')
const BIND_EXPIRED = fail('绑定信息已失效，请重新登录', 'BIND_EXPIRED')
const PROVIDER_NAMES = { weixin: '微信', apple: 'Apple' } as const
const TEMP_PASSWORD_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

/** A refusal found inside the binding's transaction: it rolls the transaction back and is the reply. */
class BindRefused extends Error {
  constructor(readonly reply: ApiReply<null>) {
    super('refused')
  }
}

export default function accountRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const codes = smsCodes(ctx)
  const accounts = createAccountStore(ctx.store)
  const { failures } = accounts

  // Failures lock a number for the address they came from only, so a stranger cannot shut the owner out; across
  // addresses they slow the number's tries down.
  const blocked = async (mobile: string, address: string) =>
    (await failures.fromSince(mobile, address, Date.now() - LOGIN_WINDOW_MS)) >= LOGIN_FAILURE_LIMIT
  const slowDown = async (mobile: string) => {
    const wait = slowdownMs(await failures.since(mobile, Date.now() - LOGIN_WINDOW_MS))
    if (wait > 0) await sleep(wait)
  }
  const TOO_MANY = fail('登录失败次数过多，请15分钟后再试', 'TOO_MANY_TRIES')
  const noteFailure = (mobile: string, address: string) => failures.add(mobile, address, LOGIN_WINDOW_MS)
  // an unknown number costs the same time as a wrong password
  let dummyHash: string | undefined
  const checkPassword = (digest: string, stored: string | undefined) => {
    if (!stored) {
      dummyHash ??= hashPassword('no such user')
      verifyPassword(digest, dummyHash)
      return false
    }
    return verifyPassword(digest, stored)
  }

  const sendCode = async (mobile: string, type: SmsCodeType, address: string) => {
    const issued = await codes.issue(mobile, type, address)
    return issued.ok ? ok(null, '验证码已发送') : fail(issued.m, issued.code)
  }

  route(app, '/mobile/auth/getcode', {
    body: schemas.code(['REG', 'MODIFYPWD']),
    handler: async (request) => {
      const { mobile, type } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      const user = await accounts.userByMobile(mobile)
      if (type === 'REG' && user) return fail('该手机号已注册', 'MOBILE_TAKEN')
      if (type === 'MODIFYPWD' && !user) return fail('该手机号未注册', 'NO_SUCH_USER')
      return sendCode(mobile, type, request.ip)
    },
  })

  route(app, '/mobile/user/register', {
    body: schemas.register,
    handler: async (request) => {
      const { mobile, password, code } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      if (await accounts.userByMobile(mobile)) return fail('该手机号已注册', 'MOBILE_TAKEN')
      const check = await codes.verify(mobile, 'REG', code)
      if (!check.ok) return fail(check.m, check.code)
      const passwordHash = hashPassword(password)
      await ctx.store.transaction(async (trx) => {
        const id = await accounts.addUser(mobile, '', passwordHash, trx)
        await grantNewMember(trx, id)
      })
      return ok(null, '注册成功，请登录')
    },
  })

  route(app, '/mobile/user/mobile/login', {
    body: schemas.login,
    handler: async (request, reply) => {
      const { mobile, password } = request.body
      if (await blocked(mobile, request.ip)) return TOO_MANY
      await slowDown(mobile)
      const user = await accounts.userByMobile(mobile)
      if (!checkPassword(password, user?.password_hash) || !user) {
        await noteFailure(mobile, request.ip)
        return fail('手机号或密码错误', 'LOGIN_FAILED')
      }
      await failures.clear(mobile, request.ip)
      const pageToken = await startSignIn(ctx, request, reply, user.id)
      return ok({ action: 'redirect', scope: scopeFor(ctx, user, pageToken) }, '登录成功')
    },
  })

  /** An outside sign-in: the tied user is signed in; an account without a number gets a binding ticket. */
  const outsideSignIn = async (
    identity: OutsideIdentity,
    request: Parameters<typeof startSignIn>[1],
    reply: Parameters<typeof startSignIn>[2],
  ) => {
    const userId = await accounts.tiedUser(identity.provider, identity.openid)
    const user = userId === undefined ? undefined : await accounts.user(userId)
    if (user?.mobile) {
      const pageToken = await startSignIn(ctx, request, reply, user.id)
      return ok({ action: 'redirect', scope: scopeFor(ctx, user, pageToken) }, '登录成功')
    }
    const scope: SignInScope = {
      Account: encodeAccount(identity.nickname),
      ID: '',
      Avatar: '',
      Mobile: '',
      Session: '',
      Ticket: await accounts.issueTicket(identity),
    }
    return ok({ action: 'bind', scope }, '请绑定手机号')
  }

  route(app, '/mobile/user/wechat/login', {
    body: schemas.wechat,
    handler: async (request, reply) => {
      if (!ctx.config.simulatedProviders) return fail('微信登录暂不可用', 'PROVIDER_UNAVAILABLE')
      const identity = parseSimulatedWechatCode(request.body.code)
      if (!identity) return fail('微信授权无效，请重新授权', 'AUTH_INVALID')
      return outsideSignIn(identity, request, reply)
    },
  })

  route(app, '/mobile/user/apple/login', {
    body: schemas.apple,
    handler: async (request, reply) => {
      if (!ctx.config.simulatedProviders) return fail('Apple 登录暂不可用', 'PROVIDER_UNAVAILABLE')
      const { openid, nickname = '', email = '' } = request.body
      const identity = simulatedApple(openid, nickname, email)
      if (!identity) return fail('Apple 登录信息无效', 'AUTH_INVALID')
      return outsideSignIn(identity, request, reply)
    },
  })

  route(app, '/mobile/auth/bind/code', {
    body: schemas.code(['BIND']),
    handler: async (request) => {
      const { mobile } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      return sendCode(mobile, 'BIND', request.ip)
    },
  })

  route(app, '/mobile/user/bind/tel', {
    body: schemas.bind,
    handler: async (request, reply) => {
      const { mobile, password, code, scope, type } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      const ticketText =
        scope !== null && typeof scope === 'object' ? (scope as { Ticket?: unknown }).Ticket : undefined
      const ticket = await accounts.readTicket(ticketText)
      if (!ticket || (type !== undefined && type !== ticket.provider)) return BIND_EXPIRED
      const provider = PROVIDER_NAMES[ticket.provider]
      const alreadyBound = fail(`该${provider}账号已绑定手机，请重新登录`, 'ALREADY_BOUND')
      if ((await accounts.tiedUser(ticket.provider, ticket.openid)) !== undefined) return alreadyBound

      // a number that has an account already: its own password ties the outside account to it
      const existing = await accounts.userByMobile(mobile)
      const mobileBound = fail(`该手机号已绑定其他${provider}账号`, 'MOBILE_BOUND')
      if (existing) {
        if (await blocked(mobile, request.ip)) return TOO_MANY
        await slowDown(mobile)
        if (!checkPassword(password, existing.password_hash)) {
          await noteFailure(mobile, request.ip)
          return fail('该手机号已注册，请输入该账号的登录密码', 'PASSWORD_MISMATCH')
        }
        if (await accounts.hasOutside(existing.id, ticket.provider)) return mobileBound
      }
      const check = await codes.verify(mobile, 'BIND', code)
      if (!check.ok) return fail(check.m, check.code)

      const passwordHash = existing ? '' : hashPassword(password)
      const bound = await ctx.store
        .transaction(async (trx) => {
          // the ticket is used once: a second request with it finds it gone and changes nothing
          if (!(await accounts.useTicket(ticket.ticketHash, trx))) throw new BindRefused(BIND_EXPIRED)
          const id = existing ? existing.id : await accounts.addUser(mobile, ticket.nickname, passwordHash, trx)
          if (!existing) await grantNewMember(trx, id)
          if (!(await accounts.tie(ticket, id, trx))) throw new BindRefused(existing ? mobileBound : alreadyBound)
          return { user: (await accounts.user(id, trx))! }
        })
        .catch((error: unknown) => {
          if (error instanceof BindRefused) return { refused: error.reply }
          throw error
        })
      if ('refused' in bound) return bound.refused
      if (existing) await failures.clear(mobile, request.ip)
      const pageToken = await startSignIn(ctx, request, reply, bound.user.id)
      return ok({ scope: scopeFor(ctx, bound.user, pageToken) }, '绑定成功')
    },
  })

  route(app, '/mobile/user/forgotpwd', {
    body: schemas.withCode,
    handler: async (request) => {
      const { mobile, code } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      const check = await codes.verify(mobile, 'MODIFYPWD', code)
      if (!check.ok) return fail(check.m, check.code)
      const user = await accounts.userByMobile(mobile)
      if (!user) return fail('该手机号未注册', 'NO_SUCH_USER')
      if (!codes.gateway.available) return fail('短信服务暂不可用，请稍后再试', 'SMS_UNAVAILABLE')
      const temporary = Array.from(
        { length: 8 },
        () => TEMP_PASSWORD_LETTERS[randomInt(TEMP_PASSWORD_LETTERS.length)],
      ).join('')
      // the message goes first: a password nobody received would shut the owner out
      const sent = await codes.gateway.send({
        mobile,
        at: Date.now(),
        template: 'password',
        params: { password: temporary },
        text: `【Vantrel】您的登录密码已重置，临时密码 ${temporary}，请使用临时密码登录。`,
      })
      if (!sent.ok) {
        console.warn(
          `[sms] ${codes.gateway.name} did not send a reset to ${maskMobile(mobile)}: ${sent.error} ${sent.message}`,
        )
        return fail(SEND_FAILED, 'SMS_FAILED')
      }
      await accounts.setPassword(user.id, hashPassword(passwordDigest(ctx.config, temporary)))
      // a reset password ends every session of the account, and their page tokens with them
      await ctx.sessions.destroyAllFor(user.id)
      await failures.clearAll(mobile)
      return ok(null, '新密码已通过短信发送至您的手机，请使用新密码登录')
    },
  })

  // "安全退出": the session and its page token end with the phone's settings. No session needed, so an expired one
  // never turns a sign-out into the sign-in screen.
  route(app, '/mobile/user/logout', {
    body: EMPTY_BODY,
    handler: async (request, reply) => {
      await ctx.sessions.destroy(request, reply)
      return ok(null, '已退出登录')
    },
  })

  route(app, '/mobile/my/getcode', {
    preHandler: ctx.requireUser,
    body: schemas.code(['UNREG']),
    handler: async (request) => {
      const user = await accounts.user(request.userId)
      if (!user?.mobile) return fail('账号不存在', 'NO_SUCH_USER')
      // the deletion code goes to the account's own number only
      if (request.body.mobile !== user.mobile) return fail('请输入本账号绑定的手机号', 'MOBILE_MISMATCH')
      return sendCode(user.mobile, 'UNREG', request.ip)
    },
  })

  route(app, '/mobile/my/unreg', {
    preHandler: ctx.requireUser,
    body: schemas.withCode,
    handler: async (request, reply) => {
      const user = await accounts.user(request.userId)
      if (!user?.mobile) return fail('账号不存在', 'NO_SUCH_USER')
      if (request.body.mobile !== user.mobile) return fail('手机号与当前账号不一致', 'MOBILE_MISMATCH')
      const check = await codes.verify(user.mobile, 'UNREG', request.body.code)
      if (!check.ok) return fail(check.m, check.code)
      const keys = await accounts.deleteUser(user)
      await ctx.sessions.destroy(request, reply)
      await removeUploadFiles(ctx.uploadsDir, keys)
      return ok(null, '账号已注销')
    },
  })

  if (ctx.dev) {
    // the simulated phone's inbox: the latest code sent to a number
    app.get<{ Querystring: { mobile: string } }>(
      api('/dev/sms'),
      { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: mobileNumber } } } },
      async (request, reply) => {
        const inbox = await codes.gateway.inbox(request.query.mobile)
        const latest = [...inbox].reverse().find((m) => m.code)
        if (!latest) return reply.status(404).send({ code: '', m: '该号码没有收到验证码' })
        return { code: latest.code, type: latest.type, message: inbox[inbox.length - 1]!.text }
      },
    )
  }
}
