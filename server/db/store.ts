// The one way the service speaks to its database: Kysely over SQLite (better-sqlite3, the default) or PostgreSQL (pg).
// Opening a store connects only; openDatabase (index.ts) migrates and seeds it.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DeleteResult,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type InsertResult,
  type SelectQueryBuilder,
  type Transaction,
  type UpdateResult,
} from 'kysely'
import type { CustomTypesConfig, Pool, PoolClient } from 'pg'
import type { Tables } from './tables'

export type Dialect = 'sqlite' | 'postgres'
/** better-sqlite3's handle under an SQLite store: only for what is SQLite's own (scripts, pragmas) */
export type Db = Database.Database
/** what a store function takes: the store's `db`, or the `trx` of a transaction it is part of */
export type Queries = Kysely<Tables>

export interface Store {
  readonly db: Kysely<Tables>
  readonly dialect: Dialect
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws. Inside, use only `trx`
   * (and await nothing but its queries): see server/db/README.md.
   */
  transaction<T>(fn: (trx: Transaction<Tables>) => Promise<T>): Promise<T>
  /** SELECT … FOR UPDATE on PostgreSQL; the query as it is on SQLite, whose one connection serialises already */
  forUpdate<Q extends SelectQueryBuilder<Tables, keyof Tables, unknown>>(query: Q): Q
  close(): Promise<void>
}

/** Where the database is: a PostgreSQL URL when given, else the SQLite file (or ':memory:'). */
export interface StoreTarget {
  databaseUrl?: string
  dbFile?: string
  /** an in-memory SQLite database started from this image (better-sqlite3's `serialize()`): the tests' copies of
   * one seeded template; `dbFile` is then not read */
  sqliteImage?: Buffer
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

const legacyHandles = new WeakMap<Store, Db>()

/**
 * The better-sqlite3 handle under an SQLite store, the connection Kysely uses: for what only SQLite has (a script
 * of several statements, a pragma, the schema's own tables). There is none on PostgreSQL.
 */
export function legacyHandle(store: Store): Db {
  const handle = legacyHandles.get(store)
  if (!handle) throw new Error('a PostgreSQL store has no SQLite handle')
  return handle
}

export async function openStore(target: StoreTarget): Promise<Store> {
  if (target.databaseUrl) {
    if (!isPostgresUrl(target.databaseUrl))
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
    return await openPostgres(target.databaseUrl)
  }
  return openSqlite(target.dbFile ?? ':memory:', target.sqliteImage)
}

/** Rows a write touched, as a number (Kysely counts in bigint): the check of an atomic conditional update. */
export function affected(
  result: UpdateResult | DeleteResult | InsertResult | readonly (UpdateResult | DeleteResult | InsertResult)[],
): number {
  const one = (r: UpdateResult | DeleteResult | InsertResult) =>
    Number(
      'numUpdatedRows' in r
        ? r.numUpdatedRows
        : 'numDeletedRows' in r
          ? r.numDeletedRows
          : (r.numInsertedOrUpdatedRows ?? 0n),
    )
  return Array.isArray(result)
    ? result.reduce((sum: number, r) => sum + one(r), 0)
    : one(result as UpdateResult | DeleteResult | InsertResult)
}

/** Statements kept by their text; a hot route's statements are prepared once, not on every request. */
const KEPT_STATEMENTS = 256

/** The handle as Kysely's SQLite driver takes it, each statement prepared once (preparing costs about as much as
 * running a small query) and kept among the last `KEPT_STATEMENTS` used. */
function keptStatements(handle: Db): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => handle.close(),
    prepare(text) {
      const statement = kept.get(text)
      // one still being iterated (a streamed query) cannot run again meanwhile: a fresh one instead
      if (statement && !statement.busy) {
        kept.delete(text)
        kept.set(text, statement)
        return statement
      }
      const fresh = handle.prepare(text)
      if (statement) return fresh
      kept.set(text, fresh)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      return fresh
    },
  }
}

/** How much of an SQLite file is read through a memory map. */
const MMAP_BYTES = 256 * 1024 * 1024

function openSqlite(file: string, image?: Buffer): Store {
  const handle = image ? new Database(image) : new Database(file)
  try {
    if (!image && file !== ':memory:') {
      handle.pragma('journal_mode = WAL')
      // pages read from the mapped file instead of copied into SQLite's own cache of 2 MB: a read of rows spread
      // over a large table (the organisation list at a new position) costs no system call a page
      handle.pragma(`mmap_size = ${MMAP_BYTES}`)
    }
    handle.pragma('foreign_keys = ON')
  } catch (error) {
    handle.close()
    throw error
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(handle) }) })
  // SQLite has one connection: a transaction begun inside another would wait for itself for ever
  const inTransaction = new AsyncLocalStorage<true>()
  const store: Store = {
    db,
    dialect: 'sqlite',
    transaction(fn) {
      if (inTransaction.getStore())
        return Promise.reject(new Error('a transaction inside a transaction: pass the outer trx instead'))
      return inTransaction.run(true, () => db.transaction().execute(fn))
    },
    forUpdate: (query) => query,
    close: () => db.destroy(),
  }
  legacyHandles.set(store, handle)
  return store
}

// int8 (COUNT, BIGINT columns) and numeric (SUM of bigint) arrive as texts from pg; both dialects answer numbers.
function bigNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`a whole number beyond 2^53 from the database: ${text}`)
  return n
}

/** Distinct statement texts PostgreSQL keeps prepared on each connection; the texts beyond run unnamed. */
const NAMED_STATEMENTS = 200

/**
 * The pool as Kysely takes it, each of the first `NAMED_STATEMENTS` texts run as a named statement: parsed and
 * planned once a connection, not on every request (planning the organisation list's ranking costs more than
 * running it). The bound keeps what each connection holds small whatever texts come.
 */
function namedStatements(pool: Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `kept_${names.size}`
      names.set(text, name)
    }
    return name
  }
  const clients = new WeakMap<PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) {
        wrapped = {
          // a text and its values, or a cursor (a streamed query) as it is
          query: ((text: unknown, values?: unknown[]) => {
            if (typeof text !== 'string') return client.query(text as never)
            // a text without values may be a script of several statements, which only the simple protocol runs
            const name = values?.length ? nameOf(text) : undefined
            return name === undefined ? client.query(text, values) : client.query({ name, text, values })
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        }
        clients.set(client, wrapped)
      }
      return wrapped
    },
    end: () => pool.end(),
  }
}

// pg is loaded only for a PostgreSQL store: a service on SQLite starts without it
async function openPostgres(url: string): Promise<Store> {
  const { default: pg } = await import('pg')
  const { builtins } = pg.types
  const numberTypes: CustomTypesConfig = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (format !== 'binary' && oid === builtins.INT8) return bigNumber
      if (format !== 'binary' && oid === builtins.NUMERIC) return Number
      return pg.types.getTypeParser(oid, format)
    }) as CustomTypesConfig['getTypeParser'],
  }
  const pool = new pg.Pool({ connectionString: url, types: numberTypes, max: 10 })
  // an idle connection the server closed: the pool drops it and opens another when needed
  pool.on('error', (error) => console.error('database connection lost:', error.message))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) })
  return {
    db,
    dialect: 'postgres',
    transaction: (fn) => db.transaction().execute(fn),
    forUpdate: (query) => query.forUpdate() as typeof query,
    close: () => db.destroy(),
  }
}
