/*
 * Registers the account routes on the Fastify app: codes by text message, registration, sign-in,
 * binding, password reset and deletion. A code is issued under a type by one route and verified
 * under the same type by the route that acts on it. An outside sign-in with no numbered account
 * behind it returns a ticket, which the binding route exchanges for a tied account and a session.
 * Password failures are rows in login_failures, shared by the login and binding routes. Handlers
 * answer refusals with fail results and change account data after their checks have passed.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SignInScope, SmsCodeType } from '../../api-types/accounts'
import {
  issueBindTicket,
  parseSimulatedWechatCode,
  readBindTicket,
  simulatedApple,
  simulatedProvidersOn,
  tiedUser,
  useBindTicket,
  type OutsideIdentity,
} from '../accounts/outside'
import { smsCodes } from '../accounts/sms'
import {
  appDigest,
  deleteUserRows,
  encodeAccount,
  findUser,
  findUserByMobile,
  MOBILE_PATTERN,
  removeUploadFiles,
  scopeFor,
  startSignIn,
} from '../accounts/users'
import type { ServiceContext } from '../context'
import { api, EMPTY_BODY, fail, ok, route } from '../http'
import { grantNewMember } from '../member/coupons'
import { hashPassword, verifyPassword } from '../passwords'

// Sign-in, registration, password reset, phone binding and account deletion.

export const LOGIN_FAILURE_LIMIT = 5
/**
 * The window slides: a failure stops counting 15 minutes after its own time, not at a fixed reset.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * A JSON schema fragment that limits length alone. The empty text passes unless a minimum is
 * given, and the form of a number is left to MOBILE_PATTERN in the handlers.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
/**
 * What arrives as the password is treated as a digest: it is hashed again before storage, and the
 * reset route applies appDigest to its own password to get the same form.
 */
const digestField = text(128, 1)

const schemas = {
  // A function, so that each route names the code types it accepts; a deletion code, for example,
  // cannot be requested through the route for registration.
  code: (types: SmsCodeType[]) =>
    ({
      type: 'object',
      required: ['mobile', 'type'],
      properties: { mobile: text(20), type: { type: 'string', enum: types } },
    }) as const,
  register: {
    type: 'object',
    required: ['mobile', 'password', 'code'],
    properties: { mobile: text(20), password: digestField, code: text(10) },
  },
  login: {
    type: 'object',
    required: ['mobile', 'password'],
    properties: { mobile: text(20), password: digestField },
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
      mobile: text(20),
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
    properties: { mobile: text(20), code: text(10) },
  },
} as const

/**
 * Built once and returned by several handlers, so the object must not be changed by any of them.
 */
const WRONG_MOBILE = fail('请输入正确的手机号', 'PARAM_ERROR')
/**
 * One answer for a ticket that cannot be read and for a ticket of another provider; either way the
 * user has to sign in again.
 */
const BIND_EXPIRED = fail('绑定信息已失效，请重新登录', 'BIND_EXPIRED')
const PROVIDER_NAMES = { weixin: '微信', apple: 'Apple' } as const
/**
 * Leaves out I, L and O in both cases and the digits 0 and 1, which are easily mistaken for each
 * other when a password is copied from a message. 54 characters remain.
 */
const TEMP_PASSWORD_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

export default function accountRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const codes = smsCodes(ctx)
  appDigest(ctx.config, '') // fails at start, not at the first reset, when the digest setting is unknown

  // count takes rows later than the cutoff and purge removes rows at or before it, so with the
  // same cutoff a purge never removes a row that still counts.
  const failures = {
    count: db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND at > ?').pluck(),
    add: db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)'),
    clear: db.prepare('DELETE FROM login_failures WHERE mobile = ?'),
    purge: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
  }
  // Counts per number, whoever is asking. With five failures inside the window the next try is
  // refused, and tries are possible again once the oldest of the five is 15 minutes old.
  const blocked = (mobile: string) => (failures.count.get(mobile, Date.now() - LOGIN_WINDOW_MS) as number) >= LOGIN_FAILURE_LIMIT
  const TOO_MANY = fail('登录失败次数过多，请15分钟后再试', 'TOO_MANY_TRIES')
  const noteFailure = (mobile: string) => {
    // Clears outdated rows of all numbers, not just this one, so the table stays small without a
    // separate job.
    failures.purge.run(Date.now() - LOGIN_WINDOW_MS)
    failures.add.run(mobile, Date.now())
  }
  // an unknown number costs the same time as a wrong password
  let dummyHash: string | undefined
  // Without a stored hash the digest is still verified, against a dummy hash made once and kept.
  // That result is dropped and the answer is false. Returning early instead would let the reply
  // time tell which numbers have an account.
  const checkPassword = (digest: string, stored: string | undefined) => {
    if (!stored) {
      dummyHash ??= hashPassword('no such user')
      verifyPassword(digest, dummyHash)
      return false
    }
    return verifyPassword(digest, stored)
  }

  const insertUser = db.prepare('INSERT INTO users (mobile, username, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertOutside = db.prepare('INSERT INTO outside_accounts (provider, openid, user_id, nickname, email, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Yields the openid itself, or undefined when the user has no account of that provider, which is
  // what the binding route tests for.
  const outsideOfUser = db.prepare('SELECT openid FROM outside_accounts WHERE user_id = ? AND provider = ?').pluck()
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

  const sendCode = (mobile: string, type: SmsCodeType) => {
    const issued = codes.issue(mobile, type)
    return issued.ok ? ok(null, '验证码已发送') : fail(issued.m, issued.code)
  }

  route(app, '/mobile/auth/getcode', {
    body: schemas.code(['REG', 'MODIFYPWD']),
    handler: async (request) => {
      const { mobile, type } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      const user = findUserByMobile(db, mobile)
      // The two types need opposite states: registration a free number, a password reset a number
      // with an account. The check comes before sending, so no message goes out for a request that
      // could not succeed.
      if (type === 'REG' && user) return fail('该手机号已注册', 'MOBILE_TAKEN')
      if (type === 'MODIFYPWD' && !user) return fail('该手机号未注册', 'NO_SUCH_USER')
      return sendCode(mobile, type)
    },
  })

  route(app, '/mobile/user/register', {
    body: schemas.register,
    handler: async (request) => {
      const { mobile, password, code } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      if (findUserByMobile(db, mobile)) return fail('该手机号已注册', 'MOBILE_TAKEN')
      const check = codes.verify(mobile, 'REG', code)
      if (!check.ok) return fail(check.m, check.code)
      // The user row and the new member grant are written together: if the grant throws, the
      // insert is rolled back and the number stays free. db.transaction only returns a function,
      // so the last pair of brackets runs it. No session starts here; the user signs in
      // afterwards.
      db.transaction(() => grantNewMember(db, Number(insertUser.run(mobile, '', '', hashPassword(password), Date.now()).lastInsertRowid)))()
      return ok(null, '注册成功，请登录')
    },
  })

  route(app, '/mobile/user/mobile/login', {
    body: schemas.login,
    handler: async (request, reply) => {
      const { mobile, password } = request.body
      // Tested before the password, so even the right one is refused while the number is blocked.
      // A refused try is not recorded, so it does not lengthen the block.
      if (blocked(mobile)) return TOO_MANY
      const user = findUserByMobile(db, mobile)
      // checkPassword has to come first: with !user in front, an unknown number would skip the
      // hashing. Both cases then share one answer, which does not say which part was wrong.
      if (!checkPassword(password, user?.password_hash) || !user) {
        noteFailure(mobile)
        return fail('手机号或密码错误', 'LOGIN_FAILED')
      }
      // Success starts the count afresh, so four mistakes before a correct password do not weigh
      // on the next sign-in.
      failures.clear.run(mobile)
      const pageToken = startSignIn(ctx, request, reply, user.id)
      return ok({ action: 'redirect', scope: scopeFor(ctx, user, pageToken) }, '登录成功')
    },
  })

  /** An outside sign-in: the tied user is signed in; an account without a number gets a binding ticket. */
  const outsideSignIn = (identity: OutsideIdentity, request: Parameters<typeof startSignIn>[1], reply: Parameters<typeof startSignIn>[2]) => {
    const userId = tiedUser(db, identity.provider, identity.openid)
    const user = userId === undefined ? undefined : findUser(db, userId)
    // An identity without a tie, a tie whose user is gone and a user without a number all fall
    // through to the binding ticket.
    if (user?.mobile) {
      const pageToken = startSignIn(ctx, request, reply, user.id)
      return ok({ action: 'redirect', scope: scopeFor(ctx, user, pageToken) }, '登录成功')
    }
    // The same record shape as after a sign-in, with no session in it. The client sends it back as
    // scope, and the binding route reads Ticket from it.
    const scope: SignInScope = { Account: encodeAccount(identity.nickname), ID: '', Avatar: '', Mobile: '', Session: '', Ticket: issueBindTicket(db, identity) }
    return ok({ action: 'bind', scope }, '请绑定手机号')
  }

  route(app, '/mobile/user/wechat/login', {
    body: schemas.wechat,
    handler: async (request, reply) => {
      if (!simulatedProvidersOn()) return fail('微信登录暂不可用', 'PROVIDER_UNAVAILABLE')
      const identity = parseSimulatedWechatCode(request.body.code)
      if (!identity) return fail('微信授权无效，请重新授权', 'AUTH_INVALID')
      return outsideSignIn(identity, request, reply)
    },
  })

  route(app, '/mobile/user/apple/login', {
    body: schemas.apple,
    handler: async (request, reply) => {
      if (!simulatedProvidersOn()) return fail('Apple 登录暂不可用', 'PROVIDER_UNAVAILABLE')
      // Nickname and email are optional in the schema; the defaults turn a missing one into the
      // empty text.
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
      // Whether the number has an account is not checked, because binding accepts both: a free
      // number creates a user, a used one is tied by its password.
      return sendCode(mobile, 'BIND')
    },
  })

  route(app, '/mobile/user/bind/tel', {
    body: schemas.bind,
    handler: async (request, reply) => {
      const { mobile, password, code, scope, type } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      // The schema lets any value through for scope, so its shape is tested here. The null test is
      // needed because typeof null is also 'object'. Anything but an object leaves the ticket
      // undefined.
      const ticketText = scope !== null && typeof scope === 'object' ? (scope as { Ticket?: unknown }).Ticket : undefined
      const ticket = readBindTicket(db, ticketText)
      // The client may leave type out, but if given it must name the provider of the ticket. The
      // provider used from here on comes from the ticket, not from the request.
      if (!ticket || (type !== undefined && type !== ticket.provider)) return BIND_EXPIRED
      const provider = PROVIDER_NAMES[ticket.provider]
      // Looked up again because the identity may have been tied after this ticket was issued.
      if (tiedUser(db, ticket.provider, ticket.openid) !== undefined) return fail(`该${provider}账号已绑定手机，请重新登录`, 'ALREADY_BOUND')

      // a number that has an account already: its own password ties the outside account to it
      const existing = findUserByMobile(db, mobile)
      if (existing) {
        // Guesses made here count towards the same limit as those at the login route; otherwise
        // this route would offer a second set of tries.
        if (blocked(mobile)) return TOO_MANY
        if (!checkPassword(password, existing.password_hash)) {
          noteFailure(mobile)
          return fail('该手机号已注册，请输入该账号的登录密码', 'PASSWORD_MISMATCH')
        }
        // A user holds at most one account per provider. This is said after the password check, so
        // it is told to someone who knows the password of the account.
        if (outsideOfUser.get(existing.id, ticket.provider) !== undefined) return fail(`该手机号已绑定其他${provider}账号`, 'MOBILE_BOUND')
      }
      // Needed for new and existing numbers alike: the password shows the right to the account,
      // the code shows that the phone is at hand.
      const check = codes.verify(mobile, 'BIND', code)
      if (!check.ok) return fail(check.m, check.code)

      // User, grant, tie and use of the ticket succeed or fail together. If the tie cannot be
      // inserted, no user without a tie is left behind and the ticket is not used up.
      const userId = db.transaction(() => {
        const id = existing ? existing.id : Number(insertUser.run(mobile, ticket.nickname, '', hashPassword(password), Date.now()).lastInsertRowid)
        // An existing user gets no second new member grant, and keeps the stored password and
        // username.
        if (!existing) grantNewMember(db, id)
        insertOutside.run(ticket.provider, ticket.openid, id, ticket.nickname, ticket.email, Date.now())
        useBindTicket(db, ticket.ticketHash)
        return id
      })()
      if (existing) failures.clear.run(mobile)
      const pageToken = startSignIn(ctx, request, reply, userId)
      // Read again after the commit, since a new user exists only as an id up to here. The row was
      // written or found just above, hence the non-null assertion.
      return ok({ scope: scopeFor(ctx, findUser(db, userId)!, pageToken) }, '绑定成功')
    },
  })

  route(app, '/mobile/user/forgotpwd', {
    body: schemas.withCode,
    handler: async (request) => {
      const { mobile, code } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return WRONG_MOBILE
      // Verified before the user is looked up, so the answer that a number is not registered goes
      // to a holder of a valid code.
      const check = codes.verify(mobile, 'MODIFYPWD', code)
      if (!check.ok) return fail(check.m, check.code)
      const user = findUserByMobile(db, mobile)
      if (!user) return fail('该手机号未注册', 'NO_SUCH_USER')
      // Must come before the password is changed: without a working gateway the old password would
      // be gone and the new one could not be delivered.
      if (!codes.gateway.available) return fail('短信服务暂不可用，请稍后再试', 'SMS_UNAVAILABLE')
      // randomInt excludes its upper bound, so the index runs from 0 to 53 and each of the eight
      // characters is drawn independently.
      const temporary = Array.from({ length: 8 }, () => TEMP_PASSWORD_LETTERS[randomInt(TEMP_PASSWORD_LETTERS.length)]).join('')
      // The message carries the plain password while the row holds the hash of its digest. Hashing
      // the plain text directly would make the temporary password fail at login.
      setPassword.run(hashPassword(appDigest(ctx.config, temporary)), user.id)
      // a reset password ends every session of the account, and their page tokens with them
      ctx.sessions.destroyAllFor(user.id)
      // A user who was blocked after too many wrong guesses can use the temporary password at
      // once.
      failures.clear.run(mobile)
      codes.gateway.send({ mobile, at: Date.now(), text: `【Vantrel】您的登录密码已重置，临时密码 ${temporary}，请使用临时密码登录。` })
      return ok(null, '新密码已通过短信发送至您的手机，请使用新密码登录')
    },
  })

  // "安全退出": the session and its page token end with the phone's settings. No session needed, so an expired one
  // never turns a sign-out into the sign-in screen.
  route(app, '/mobile/user/logout', {
    body: EMPTY_BODY,
    handler: async (request, reply) => {
      ctx.sessions.destroy(request, reply)
      return ok(null, '已退出登录')
    },
  })

  route(app, '/mobile/my/getcode', {
    preHandler: ctx.requireUser,
    body: schemas.code(['UNREG']),
    handler: async (request) => {
      const user = findUser(db, request.userId)
      if (!user?.mobile) return fail('账号不存在', 'NO_SUCH_USER')
      // the deletion code goes to the account's own number only
      if (request.body.mobile !== user.mobile) return fail('请输入本账号绑定的手机号', 'MOBILE_MISMATCH')
      // Sent to the number from the user row; the number in the request serves just for the
      // comparison above.
      return sendCode(user.mobile, 'UNREG')
    },
  })

  route(app, '/mobile/my/unreg', {
    preHandler: ctx.requireUser,
    body: schemas.withCode,
    handler: async (request, reply) => {
      const user = findUser(db, request.userId)
      if (!user?.mobile) return fail('账号不存在', 'NO_SUCH_USER')
      // The session decides which account is deleted. The number in the request has to match it
      // and cannot select another.
      if (request.body.mobile !== user.mobile) return fail('手机号与当前账号不一致', 'MOBILE_MISMATCH')
      const check = codes.verify(user.mobile, 'UNREG', request.body.code)
      if (!check.ok) return fail(check.m, check.code)
      // The rows go first and yield the keys of the uploaded files, which could not be looked up
      // afterwards. The files come last: if removing them fails, the account and the session have
      // already ended.
      const keys = deleteUserRows(db, user)
      ctx.sessions.destroy(request, reply)
      await removeUploadFiles(ctx.uploadsDir, keys)
      return ok(null, '账号已注销')
    },
  })

  // Outside development the route is never registered, so message texts cannot be fetched over
  // HTTP here.
  if (ctx.dev) {
    // the simulated phone's inbox: the latest code sent to a number
    app.get<{ Querystring: { mobile: string } }>(
      api('/dev/sms'),
      { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } } } },
      async (request, reply) => {
        const inbox = codes.gateway.inbox(request.query.mobile)
        // Searches from the newest message back for one that carries a code, passing over texts
        // without one, such as a temporary password. The copy is needed because reverse changes an
        // array in place.
        const latest = [...inbox].reverse().find((m) => m.code)
        if (!latest) return reply.status(404).send({ code: '', m: '该号码没有收到验证码' })
        // The message is the newest text of all, which can be later than the code. After a reset,
        // code is still the one that was asked for, while message holds the temporary password.
        return { code: latest.code, type: latest.type, message: inbox[inbox.length - 1]!.text }
      },
    )
  }
}
