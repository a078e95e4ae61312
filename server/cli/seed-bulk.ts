// npm run seed:bulk -- --orgs <n> --news <n> [--db <file>]: adds that many organisations (文化培训 in 广州市天河区) and
// news articles to the database of DATABASE_URL, or the SQLite file of --db / DB_FILE (created and seeded when new).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../core/config'
import { seedBulk } from '../db/bulk'
import { openDatabase } from '../db/index'

const USAGE = 'usage: npm run seed:bulk -- --orgs <n> --news <n> [--db <SQLite file>]   (or DATABASE_URL)'
const LIMIT = 10_000_000

function count(text: string | undefined, name: string): number {
  const n = text === undefined ? 0 : Number(text)
  if (!Number.isInteger(n) || n < 0 || n > LIMIT) throw new RangeError(`--${name} is not a count: ${text}`)
  return n
}

async function main(args: string[]): Promise<number> {
  let counts: { orgs: number; news: number }
  let db: string | undefined
  try {
    const { values } = parseArgs({
      args,
      options: { orgs: { type: 'string' }, news: { type: 'string' }, db: { type: 'string' } },
    })
    counts = { orgs: count(values.orgs, 'orgs'), news: count(values.news, 'news') }
    db = values.db
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`)
    return 2
  }
  if (counts.orgs + counts.news === 0) {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  const dbFile = db === undefined ? config.dbFile : path.resolve(db)
  // --db names the file to fill, whatever DATABASE_URL says
  const databaseUrl = db === undefined ? config.databaseUrl : ''
  if (!databaseUrl && dbFile !== ':memory:') mkdirSync(path.dirname(dbFile), { recursive: true })
  const store = await openDatabase({ databaseUrl, dbFile }, config)
  try {
    const added = await seedBulk(store, counts)
    console.log(
      `added ${added.orgs} organisations (文化培训, 广州市天河区) and ${added.news} news articles to ${databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : dbFile}`,
    )
    return 0
  } finally {
    await store.close()
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  return 1
})
