// npm run operator -- add <account> <role> [--org <id>] | passwd <account> | disable <account> | list
// The console's accounts, on the service's database (DATABASE_URL or DB_FILE, as the service opens it). A new
// password comes from OPERATOR_PASSWORD or is asked on the terminal without echo. Each change is in the audit
// log, by 'cli:<system user>'. Exits 1 when the change is refused (the account exists, is unknown), 2 on a usage
// or settings problem.
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { parseArgs } from 'node:util'
import { OPERATOR_ROLES, type OperatorRole } from '../../api-types/admin'
import { ACCOUNT_PATTERN, createOperatorStore, hashOperatorPassword, MAX_PASSWORD, MIN_PASSWORD } from '../admin/store'
import { loadConfig } from '../core/config'
import { openDatabase, type Store } from '../db/index'

const USAGE = `用法: npm run operator -- add <账号> <${OPERATOR_ROLES.join('|')}> [--org <机构id>]
       npm run operator -- passwd <账号>
       npm run operator -- disable <账号>
       npm run operator -- list`

/**
 * A mistake in how the command was called. main prints its message and returns 2; other errors
 * pass through.
 */
class Usage extends Error {}

/**
 * The name recorded in the audit log. os.userInfo throws when the system has no entry for the user
 * id, as can happen in a container, and the change is then recorded as plain 'cli'.
 */
function actor(): string {
  try {
    return `cli:${os.userInfo().username}`
  } catch {
    return 'cli'
  }
}

/** Lines from the terminal, not shown as they are typed; one reader for all, so typed-ahead lines are kept. */
async function askHidden(prompts: string[]): Promise<string[]> {
  // With terminal: true readline takes over echoing and writes typed characters to its output;
  // this stream drops them, which is what hides the password.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() })
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true })
  const answers: string[] = []
  try {
    const lines = rl[Symbol.asyncIterator]()
    for (const prompt of prompts) {
      // Written to stderr directly, because readline's own output is discarded and stdout is kept
      // for results.
      process.stderr.write(prompt)
      const next = await lines.next()
      // The Enter that ended the answer was not echoed either, so the line break is made here.
      process.stderr.write('\n')
      // The input was closed before an answer, for example by Ctrl+D on an empty line.
      if (next.done) throw new Usage('没有输入密码')
      answers.push(next.value)
    }
  } finally {
    // Also takes the terminal out of raw mode, so it has to run when an answer is missing as well.
    rl.close()
  }
  return answers
}

/**
 * OPERATOR_PASSWORD goes first and is not asked for again; an empty value counts as not given.
 * Both sources then pass the same length check.
 */
async function newPassword(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD
  let password: string
  if (given !== undefined && given !== '') password = given
  else if (process.stdin.isTTY) {
    const [first, again] = await askHidden(['密码: ', '再次输入密码: '])
    if (first !== again) throw new Usage('两次输入的密码不一致')
    password = first!
  } else throw new Usage('请在 OPERATOR_PASSWORD 中给出密码，或在终端中运行以输入密码')
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new Usage(`密码长度应为 ${MIN_PASSWORD}–${MAX_PASSWORD} 个字符`)
  return password
}

function accountArg(value: string | undefined): string {
  if (!value || !ACCOUNT_PATTERN.test(value)) throw new Usage('账号应为 2–40 个字母、数字或 . _ -')
  return value
}

/**
 * Carries out one command and returns 0 or 1; usage mistakes are thrown as Usage. Arguments are
 * checked before a password is asked, so nobody types one for a call that would be refused for its
 * form.
 */
async function run(store: Store, args: string[], org: string | undefined): Promise<number> {
  const operators = createOperatorStore(store)
  const [command, ...rest] = args
  switch (command) {
    case 'add': {
      if (rest.length !== 2) throw new Usage(USAGE)
      const account = accountArg(rest[0])
      const role = rest[1] as OperatorRole
      if (!OPERATOR_ROLES.includes(role)) throw new Usage(`角色应为 ${OPERATOR_ROLES.join('、')} 之一`)
      // Refuses when just one side holds: role org without --org is true !== false, editor with
      // --org is false !== true.
      if ((role === 'org') !== (org !== undefined)) throw new Usage('--org <机构id> 只用于、且必须用于 org 角色')
      const orgId = org === undefined ? null : Number(org)
      // Keeps the id within a positive 32-bit integer: 2147483647 passes, 2147483648 does not.
      // Text that is no number becomes NaN and an empty value becomes 0, and both are refused.
      if (orgId !== null && !(Number.isInteger(orgId) && orgId > 0 && orgId < 2 ** 31))
        throw new Usage(`--org 应为机构id: ${org}`)
      const passwordHash = await hashOperatorPassword(await newPassword())
      const added = await operators.add(actor(), account, role, orgId, passwordHash)
      // Whether the account or organisation exists is left to the store's answer; no query here
      // goes ahead of it.
      if (!added.ok) {
        console.error(added.code === 'EXISTS' ? `账号已存在: ${account}` : `机构不存在: ${org}`)
        return 1
      }
      console.log(`已添加运营账号 ${account}（${role}${orgId === null ? '' : `，机构 ${orgId}`}）`)
      return 0
    }
    case 'passwd': {
      if (rest.length !== 1 || org !== undefined) throw new Usage(USAGE)
      const account = accountArg(rest[0])
      // Looked up first so that an unknown account is refused before the password prompt.
      if (!(await operators.byAccount(account))) {
        console.error(`账号不存在: ${account}`)
        return 1
      }
      const passwordHash = await hashOperatorPassword(await newPassword())
      // Checked again, as the account may have gone while the password was being typed.
      if (!(await operators.setPassword(actor(), account, passwordHash))) {
        console.error(`账号不存在: ${account}`)
        return 1
      }
      console.log(`已修改 ${account} 的密码，其登录已全部退出`)
      return 0
    }
    case 'disable': {
      if (rest.length !== 1 || org !== undefined) throw new Usage(USAGE)
      const account = accountArg(rest[0])
      const outcome = await operators.disable(actor(), account)
      if (outcome === 'missing') {
        console.error(`账号不存在: ${account}`)
        return 1
      }
      // An account that was disabled already is still a success with exit 0; only the message
      // differs.
      console.log(outcome === 'done' ? `已停用 ${account}` : `${account} 已是停用状态`)
      return 0
    }
    case 'list': {
      if (rest.length !== 0 || org !== undefined) throw new Usage(USAGE)
      for (const o of await operators.list())
        console.log([o.account, o.role, o.org_id ?? '-', o.disabled ? '停用' : '启用'].join('\t'))
      return 0
    }
    default:
      throw new Usage(USAGE)
  }
}

async function main(): Promise<number> {
  let parsed
  try {
    // parseArgs is strict by default and throws on an unknown option or an --org without a value.
    parsed = parseArgs({ options: { org: { type: 'string' } }, allowPositionals: true })
  } catch {
    console.error(USAGE)
    return 2
  }
  let config
  try {
    config = loadConfig()
  } catch (error) {
    console.error(`设置有误: ${(error as Error).message}`)
    return 2
  }
  // SQLite creates a missing file but not its directory. PostgreSQL and an in-memory database need
  // none.
  if (!config.databaseUrl && config.dbFile !== ':memory:') mkdirSync(path.dirname(config.dbFile), { recursive: true })
  const store = await openDatabase({ databaseUrl: config.databaseUrl, dbFile: config.dbFile }, config)
  try {
    return await run(store, parsed.positionals, parsed.values.org)
  } catch (error) {
    // An unexpected error is rethrown, and the store is still closed by the finally on its way
    // out.
    if (!(error instanceof Usage)) throw error
    console.error(error.message)
    return 2
  } finally {
    await store.close()
  }
}

// Sets the code instead of calling process.exit, so pending output can still be written.
process.exitCode = await main()
