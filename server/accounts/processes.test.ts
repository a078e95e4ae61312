import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignInResult } from '../../api-types/accounts'
import { buildApp } from '../core/app'
import { createUser, emptyTestDatabase, post } from '../core/testing'

// Two service processes on one database (two apps here, each with its own connection) behave as one service.

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const PASSWORD = md5('twoProcesses1')

let one: FastifyInstance
let two: FastifyInstance
let drop: () => Promise<void>

beforeAll(async () => {
  const database = await emptyTestDatabase()
  drop = database.drop
  // the secrets are settings every process shares
  const start = () =>
    buildApp({
      dbFile: database.target.dbFile ?? ':memory:',
      dev: true,
      log: false,

      config: { databaseUrl: database.target.databaseUrl ?? '', tokenSecret: 'a secret both processes share' },
    })
  // the first one migrates and seeds the new database
  one = await start()
  two = await start()
})
afterAll(async () => {
  await one?.close()
  await two?.close()
  await drop?.()
})

const inbox = async (app: FastifyInstance, mobile: string) =>
  (await app.inject({ method: 'GET', url: `/api/v1/dev/sms?mobile=${mobile}` })).json() as { code: string }
const cookieOf = (headers: Record<string, unknown>) => String(headers['set-cookie']).split(';')[0]!

describe('two processes on one database', () => {
  it('know each other’s sessions, codes, inbox and SMS limits', async () => {
    const mobile = '13655500001'
    await createUser(one, { mobile, passwordDigest: PASSWORD })
    const signedIn = await post<SignInResult>(one, '/mobile/user/mobile/login', { mobile, password: PASSWORD })
    expect(signedIn.body.code).toBe('SUCCESS')
    const cookie = cookieOf(signedIn.headers)

    // signed in through one, the other knows the session
    expect((await post(two, '/mobile/my/getcode', { mobile, type: 'UNREG' }, cookie)).body.code).toBe('SUCCESS')
    // a code sent through the other holds the minute's limit on the first
    expect((await post(one, '/mobile/my/getcode', { mobile, type: 'UNREG' }, cookie)).body.code).toBe('TOO_FREQUENT')
    // and the first reads it in the simulated phone, and takes it
    const { code } = await inbox(one, mobile)
    expect(code).toMatch(/^\d{6}$/)
    expect((await post(one, '/mobile/my/unreg', { mobile, code }, cookie)).body.code).toBe('SUCCESS')
    expect((await post(two, '/mobile/my/getcode', { mobile, type: 'UNREG' }, cookie)).status).toBe(401)
  })

  it('lock a number for an address by the failures counted through both', async () => {
    const mobile = '13655500002'
    await createUser(two, { mobile, passwordDigest: PASSWORD })
    for (const app of [one, two, one, two, one]) {
      expect((await post(app, '/mobile/user/mobile/login', { mobile, password: md5('wrong') })).body.code).toBe(
        'LOGIN_FAILED',
      )
    }
    expect((await post(two, '/mobile/user/mobile/login', { mobile, password: PASSWORD })).body.code).toBe(
      'TOO_MANY_TRIES',
    )
  })
})
