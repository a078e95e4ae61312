import { expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { legacyHandle, openDatabase, type Db } from './index'

/** The schema SQLite reports: columns, keys, indexes, checks and triggers of every table, in a stable order. */
function shapeOf(db: Db) {
  const objects = db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'index', 'trigger') ORDER BY type, name",
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  // Spacing, double quotes and letter case are levelled, so that two ways of writing the same SQL
  // compare equal.
  const norm = (text: string) => text.replace(/\s+/g, ' ').replace(/"/g, '').trim().toLowerCase()
  const checks = (text: string) => {
    const found: string[] = []
    const lower = text.toLowerCase()
    for (let at = lower.indexOf('check'); at >= 0; at = lower.indexOf('check', at + 1)) {
      const open = lower.indexOf('(', at)
      // Skips names that merely contain the word: in "checked_at integer, check (" the first hit
      // has more than spaces before the bracket.
      if (!/^check\s*$/.test(lower.slice(at, open))) continue
      let depth = 0
      // Counts brackets to find the closing one: for "check (length(a) = 10)" the depth runs 1, 2,
      // 1, 0 and "length(a)=10" is kept.
      for (let i = open; i < text.length; i++) {
        if (text[i] === '(') depth++
        if (text[i] === ')' && --depth === 0) {
          found.push(norm(text.slice(open + 1, i)).replace(/\s/g, ''))
          break
        }
      }
    }
    return found.sort()
  }
  const tables = objects
    .filter((o) => o.type === 'table')
    .map((t) => ({
      table: t.name,
      columns: (
        db.prepare(`PRAGMA table_xinfo("${t.name}")`).all() as {
          name: string
          type: string
          notnull: number
          dflt_value: string | null
          pk: number
        }[]
      ).map((c) => [c.name, c.type.toUpperCase(), c.notnull, c.dflt_value, c.pk].join(' | ')),
      autoincrement: /autoincrement/i.test(t.sql ?? ''),
      foreignKeys: (
        db.prepare(`PRAGMA foreign_key_list("${t.name}")`).all() as {
          table: string
          from: string
          to: string
          on_delete: string
          on_update: string
        }[]
      )
        .map((k) => `${k.from} → ${k.table}(${k.to}) on delete ${k.on_delete} on update ${k.on_update}`)
        .sort(),
      indexes: (
        db.prepare(`PRAGMA index_list("${t.name}")`).all() as {
          name: string
          unique: number
          origin: string
          partial: number
        }[]
      )
        .map((i) => {
          // index_xinfo also lists columns SQLite appends itself, such as the rowid; those have
          // key 0 and are left out.
          const cols = (
            db.prepare(`PRAGMA index_xinfo("${i.name}")`).all() as { name: string | null; desc: number; key: number }[]
          )
            .filter((c) => c.key)
            .map((c) => `${c.name}${c.desc ? ' desc' : ''}`)
          const where = i.partial
            ? norm(objects.find((o) => o.name === i.name)?.sql ?? '').replace(/^.* where /, '')
            : ''
          // Only indexes made by CREATE INDEX (origin 'c') show their name. Those behind a UNIQUE
          // or primary key have names SQLite generates, so they show the origin instead, as in
          // "(u): unique (account)".
          return `${i.origin === 'c' ? i.name : `(${i.origin})`}: ${i.unique ? 'unique ' : ''}(${cols.join(', ')})${where ? ` where ${where}` : ''}`
        })
        .sort(),
      checks: checks(t.sql ?? ''),
    }))
  const triggers = objects
    .filter((o) => o.type === 'trigger')
    .map((t) => `${t.name} on ${t.tbl_name}: ${norm(t.sql ?? '')}`)
  return { tables, triggers }
}

// The schema the SQL migrations up to 050 gave every SQLite file made before they were rewritten for Kysely: an
// existing data/vantrel.db carries on from it, so the rewritten migrations must give the very same on a new file.
it('makes on SQLite the schema the first SQL migrations made', async () => {
  // Stops at 050 and leaves out the seed: a later migration would change the shape and the
  // comparison would fail.
  const store = await openDatabase({ dbFile: ':memory:' }, loadConfig(), { until: '050-counter', seed: false })
  try {
    await expect(JSON.stringify(shapeOf(legacyHandle(store)), null, 2) + '\n').toMatchFileSnapshot(
      './schema-050.sqlite.json',
    )
  } finally {
    await store.close()
  }
})
