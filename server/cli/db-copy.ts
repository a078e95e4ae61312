// npm run db:copy -- <from> <to>: copies a whole database into a new one of either kind (an SQLite file or a
// postgres:// address), then compares the rows of every table. The road from the file to PostgreSQL.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../core/config'
import { copyDatabase } from '../db/copy'
import { isMigrated } from '../db/migrate'
import { openDatabase, openStore, type StoreTarget } from '../db/index'
import { isPostgresUrl } from '../db/store'

const USAGE =
  'usage: npm run db:copy -- <from> <to>   (each an SQLite file or a postgres:// address; <to> new or empty)'

const targetOf = (text: string): StoreTarget =>
  isPostgresUrl(text) ? { databaseUrl: text } : { dbFile: path.resolve(text) }
// a password in an address stays off the terminal
const shown = (text: string) => text.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')

async function main(args: string[]): Promise<number> {
  if (args.length !== 2) {
    console.error(USAGE)
    return 2
  }
  const [fromText, toText] = args
  const from = targetOf(fromText)
  if (from.dbFile && !existsSync(from.dbFile)) {
    console.error(`no database at ${from.dbFile}`)
    return 2
  }
  const to = targetOf(toText)
  // the target must hold nothing yet: a copy over a living database would lose its rows
  const probe = await openStore(to)
  try {
    if (await isMigrated(probe.db, probe.dialect)) {
      console.error(
        `${shown(toText)} holds a database already: copy into a new one (a new file, or an empty PostgreSQL database)`,
      )
      return 2
    }
  } finally {
    await probe.close()
  }
  const config = loadConfig()
  const source = await openDatabase(from, config)
  try {
    const target = await openDatabase(to, config, { seed: false })
    try {
      const counts = await copyDatabase(source, target)
      const width = Math.max(...counts.map((c) => c.table.length))
      for (const c of counts)
        console.log(
          `${c.table.padEnd(width)}  ${String(c.from).padStart(8)}  ${String(c.to).padStart(8)}${c.from === c.to ? '' : '  differs'}`,
        )
      const differing = counts.filter((c) => c.from !== c.to)
      if (differing.length > 0) {
        console.error(`the row counts of ${differing.map((c) => c.table).join(', ')} differ`)
        return 1
      }
      console.log(
        `copied ${counts.length} tables, ${counts.reduce((n, c) => n + c.to, 0)} rows: ${shown(fromText)} → ${shown(toText)}`,
      )
      return 0
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  return 1
})
