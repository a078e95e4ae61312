/*
 * Runs the operator command in child processes against a temporary database, then opens the same
 * database through a store of its own to check accounts, password hashes, sessions and audit
 * entries. One database serves the whole suite, from beforeAll to afterAll, so the order of the
 * tests matters: the account chief of the first test is the duplicate in a later refusal, and the
 * listing expects chief enabled and writer disabled by the tests before it.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperatorStore, passwordMatches } from '../admin/store'
import { loadConfig } from '../core/config'
import { emptyTestDatabase } from '../core/testing'
import { openDatabase, type Store, type StoreTarget } from '../db/index'

// The operator command on a database of the pass's kind (an SQLite file in DB_FILE, or the pass's PostgreSQL in
// DATABASE_URL), spawned as npm runs it.

let target: StoreTarget
let drop: () => Promise<void>
let store: Store

beforeAll(async () => {
  ;({ target, drop } = await emptyTestDatabase())
  // the command makes and seeds the database as the service would
  expect((await operator(['list'])).code).toBe(0)
  // Opened after the command's first run has exited, so this connection finds the tables and the
  // seed in place.
  store = await openDatabase(target, loadConfig())
}, 60_000)
afterAll(async () => {
  // The store is closed before its database is dropped; `?.` covers a beforeAll that failed before
  // the store was opened.
  await store?.close()
  await drop()
})

/**
 * Sets both database variables, one of them to an empty string, so that a value inherited from the
 * developer's shell cannot send the command to another database.
 */
function databaseEnv(): Record<string, string> {
  return target.databaseUrl
    ? {
        DATABASE_URL: target.databaseUrl,
        DB_FILE: '',
        QR_SIGN_SECRET: 'q'.repeat(32),
        UPLOAD_TOKEN_SECRET: 'u'.repeat(32),
      }
    : { DATABASE_URL: '', DB_FILE: target.dbFile! }
}

interface Ran {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Starts a process and collects its output. Later spreads win: the inherited OPERATOR_PASSWORD is
 * blanked first, and a test that needs one passes it in env. `ran` fills while the process runs,
 * which lets the terminal test wait for a prompt; `done` resolves with a copy that has the exit
 * code.
 */
function spawnOperator(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    env: { ...process.env, OPERATOR_PASSWORD: '', ...databaseEnv(), ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const ran: Ran = { code: null, stdout: '', stderr: '' }
  child.stdout.on('data', (chunk: Buffer) => (ran.stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (ran.stderr += chunk.toString()))
  // 'close' comes after the output streams have ended, whereas 'exit' may come with text still
  // unread.
  const done = new Promise<Ran>((resolve) => child.on('close', (code) => resolve({ ...ran, code })))
  return { child, ran, done }
}

/**
 * Runs the command to its end with stdin a closed pipe, so it has no terminal to ask on and a
 * missing password becomes an error instead of a wait.
 */
function operator(args: string[], env: Record<string, string> = {}): Promise<Ran> {
  const { child, done } = spawnOperator(process.execPath, ['--import', 'tsx', 'server/cli/operator.ts', ...args], env)
  child.stdin.end()
  return done
}

/**
 * The audit entries of one operator, oldest first. record_id is compared as text, hence
 * String(id).
 */
const entriesOf = (id: number) =>
  store.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'before', 'after'])
    .where('record_table', '=', 'operators')
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute()

describe('npm run operator', () => {
  it('adds an account with an argon2id hash of OPERATOR_PASSWORD, and records it', async () => {
    const ran = await operator(['add', 'chief', 'admin'], { OPERATOR_PASSWORD: 'first-password' })
    expect(ran).toMatchObject({ code: 0, stdout: '已添加运营账号 chief（admin）\n' })
    const chief = (await createOperatorStore(store).byAccount('chief'))!
    expect(chief).toMatchObject({ role: 'admin', org_id: null, disabled: false })
    expect(chief.password_hash).toMatch(/^\$argon2id\$/)
    expect(await passwordMatches('first-password', chief.password_hash)).toBe(true)
    // toEqual on the whole array also proves that adding wrote exactly one entry; the actor is
    // matched by its prefix because the system user differs between machines.
    expect(await entriesOf(chief.id)).toEqual([
      {
        actor: expect.stringMatching(/^cli/),
        action: 'create',
        before: null,
        after: JSON.stringify({ account: 'chief', role: 'admin', org_id: null }),
      },
    ])
  })

  it('adds an org account with its organisation', async () => {
    const org = await store.db.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()
    const ran = await operator(['add', 'org-desk', 'org', '--org', String(org.id)], {
      OPERATOR_PASSWORD: 'pass-word-1',
    })
    expect(ran.code).toBe(0)
    expect(await createOperatorStore(store).byAccount('org-desk')).toMatchObject({ role: 'org', org_id: org.id })
  })

  // Exit 1 marks a well-formed request that the database's contents refuse, exit 2 one that is
  // wrong in itself. For example, adding chief again gives 1, while the role boss gives 2.
  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    ['an account that exists', ['add', 'chief', 'editor'], { OPERATOR_PASSWORD: 'pass-word-1' }, 1, /账号已存在/],
    [
      'an unknown organisation',
      ['add', 'o2', 'org', '--org', '999999'],
      { OPERATOR_PASSWORD: 'pass-word-1' },
      1,
      /机构不存在/,
    ],
    ['an unknown role', ['add', 'x1', 'boss'], { OPERATOR_PASSWORD: 'pass-word-1' }, 2, /角色应为/],
    [
      '--org without the org role',
      ['add', 'x1', 'editor', '--org', '1'],
      { OPERATOR_PASSWORD: 'pass-word-1' },
      2,
      /--org/,
    ],
    ['the org role without --org', ['add', 'x1', 'org'], { OPERATOR_PASSWORD: 'pass-word-1' }, 2, /--org/],
    ['a short password', ['add', 'x1', 'editor'], { OPERATOR_PASSWORD: 'short' }, 2, /密码长度/],
    ['no password and no terminal', ['add', 'x1', 'editor'], {}, 2, /OPERATOR_PASSWORD/],
    ['an account of other letters', ['add', 'a b', 'editor'], { OPERATOR_PASSWORD: 'pass-word-1' }, 2, /账号应为/],
    ['an unknown command', ['remove', 'chief'], {}, 2, /用法/],
    ['passwd of an unknown account', ['passwd', 'nobody'], { OPERATOR_PASSWORD: 'pass-word-1' }, 1, /账号不存在/],
    ['disable of an unknown account', ['disable', 'nobody'], {}, 1, /账号不存在/],
  ])('refuses %s', async (_case, args, env, code, message) => {
    const ran = await operator(args, env)
    expect(ran.code).toBe(code)
    expect(ran.stderr).toMatch(message)
    // x1 is the account of most refused adds, so its absence shows that they stopped before
    // writing.
    expect(await createOperatorStore(store).byAccount('x1')).toBeUndefined()
  })

  it('gives a new password, ending the sessions, and disables; both recorded', async () => {
    expect((await operator(['add', 'writer', 'editor'], { OPERATOR_PASSWORD: 'old-password' })).code).toBe(0)
    const operators = createOperatorStore(store)
    const { id } = (await operators.byAccount('writer'))!
    // A session opened before the password change, to see that the change ends it.
    const token = await operators.sessions.open(id)
    expect((await operator(['passwd', 'writer'], { OPERATOR_PASSWORD: 'new-password' })).code).toBe(0)
    expect(await operators.sessions.operatorOf(token)).toBeUndefined()
    const changed = (await operators.byAccount('writer'))!
    expect(await passwordMatches('new-password', changed.password_hash)).toBe(true)
    expect(await passwordMatches('old-password', changed.password_hash)).toBe(false)
    expect((await operator(['disable', 'writer'])).stdout).toBe('已停用 writer\n')
    // Disabling twice succeeds both times with different messages, and the audit list below holds
    // a single 'disable' entry, so the repeat records nothing.
    expect((await operator(['disable', 'writer'])).stdout).toBe('writer 已是停用状态\n')
    expect((await entriesOf(id)).map((e) => [e.action, e.before, e.after])).toEqual([
      ['create', null, JSON.stringify({ account: 'writer', role: 'editor', org_id: null })],
      ['password', null, JSON.stringify({ password: 'changed' })],
      ['disable', JSON.stringify({ disabled: 0 }), JSON.stringify({ disabled: 1 })],
    ])
  })

  it('lists the accounts', async () => {
    const ran = await operator(['list'])
    expect(ran.code).toBe(0)
    // The m flag lets ^ and $ match one line of the list; the '-' stands in the column of a null
    // org_id.
    expect(ran.stdout).toMatch(/^chief\tadmin\t-\t启用$/m)
    expect(ran.stdout).toMatch(/^writer\teditor\t-\t停用$/m)
  })

  it.runIf(existsSync('/usr/bin/script'))(
    'asks for the password on the terminal, twice, without showing it',
    async () => {
      const command = `${process.execPath} --import tsx server/cli/operator.ts add typist editor`
      // `script` runs the command on a pseudo-terminal, so isTTY is true there; -e passes on the
      // command's exit code and /dev/null discards the transcript. Prompts written to stderr
      // arrive in stdout here, as both go to that terminal.
      const { child, ran, done } = spawnOperator('/usr/bin/script', ['-qec', command, '/dev/null'], {})
      // Waits until the prompt has been printed `seen` times. Splitting on it gives one part more
      // than its occurrences: one prompt makes two parts, and 2 - 1 >= 1 resolves.
      const typed = (prompt: string, seen: number) =>
        new Promise<void>((resolve) => {
          const look = () => {
            if (ran.stdout.split(prompt).length - 1 >= seen) {
              child.stdout.off('data', look)
              resolve()
            }
          }
          child.stdout.on('data', look)
          // Looks at once too, since the prompt may have come before the listener was attached.
          look()
        })
      await typed('密码: ', 1)
      // A carriage return is what the Enter key sends on a terminal.
      child.stdin.write('typed-password\r')
      await typed('再次输入密码: ', 1)
      child.stdin.write('typed-password\r')
      const result = await done
      expect(result.stdout).toMatch(/已添加运营账号 typist/)
      expect(result.stdout).not.toMatch(/typed-password/)
      const typist = (await createOperatorStore(store).byAccount('typist'))!
      expect(await passwordMatches('typed-password', typist.password_hash)).toBe(true)
    },
  )
})
