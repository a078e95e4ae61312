/*
 * Runs the bulk seeding command as a child process on a temporary database and checks the result
 * through the service's own routes and by direct queries. The command fills the database once, in
 * beforeAll, before the app is built on it; the tests then read that shared state. The refusal
 * cases at the end run the command again and compare row counts, so they must leave the database
 * as it was.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrgListItem } from '../../api-types/discovery'
import type { PageResult } from '../../api-types/envelope'
import { buildApp } from '../core/app'
import { ROOT } from '../core/config'
import { emptyTestDatabase, post, testDialect } from '../core/testing'
import { BULK_PLACE } from '../db/bulk'
import { BUSY } from '../db/seed/030-discovery'
import type { StoreTarget } from '../db/store'
import { districtAt } from '../regions/index'

/**
 * Given to the command and to the app alike, so both open the database with the same settings.
 */
const SECRETS = { QR_SIGN_SECRET: 'seed-bulk-test-qr', UPLOAD_TOKEN_SECRET: 'seed-bulk-test-token' }

/** runs `npm run seed:bulk -- …args` on the target; its exit code and output */
async function seedBulk(target: StoreTarget, args: string[]): Promise<{ code: number; out: string; err: string }> {
  // The variable of the other database kind is set to an empty string, which overrides one
  // inherited from the shell.
  const env = {
    ...process.env,
    ...SECRETS,
    DATABASE_URL: target.databaseUrl ?? '',
    DB_FILE: target.dbFile ?? '',
  }
  // A promisified execFile rejects on a non-zero exit, and the error carries the code and both
  // outputs. Turning it into a plain result lets the tests treat refusal and success alike.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/cli/seed-bulk.ts', ...args],
      { cwd: ROOT, env },
    )
    return { code: 0, out: stdout, err: stderr }
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout, err: e.stderr }
  }
}

describe(`npm run seed:bulk on ${testDialect()}`, () => {
  let target: StoreTarget
  let drop: () => Promise<void>
  let app: FastifyInstance

  beforeAll(async () => {
    ;({ target, drop } = await emptyTestDatabase())
    const run = await seedBulk(target, ['--orgs', '50', '--news', '20'])
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    expect(run.out).toContain('added 50 organisations')
    app = await buildApp({
      dbFile: target.dbFile ?? ':memory:',
      log: false,
      config: { databaseUrl: target.databaseUrl ?? '', ...SECRETS },
    })
  }, 120_000)
  afterAll(async () => {
    // Either may be unset when beforeAll failed early; the app lets go of the database before it
    // is dropped.
    await app?.close()
    await drop?.()
  })

  // The list request shared by the tests: no keyword, class or position, just the district that
  // the bulk rows go to.
  const where = {
    page: 1,
    limit: 10,
    keywords: '',
    area: [],
    classes: [],
    distance: 'DESC',
    lat: '',
    lng: '',
    districtId: BULK_PLACE.districtId,
    scope: '2',
  }

  it('adds the organisations to the busy district, each with one course and inside the district', async () => {
    const { body } = await post<PageResult<OrgListItem>>(app, '/mobile/org/list', where)
    expect(body.result.count).toBe(BUSY.count + 50)

    const added = await app.ctx.store.db
      .selectFrom('orgs')
      .select(['id', 'latitude', 'longitude', 'category_id', 'city_id'])
      .where('org_name', 'like', '%分校）')
      .execute()
    expect(added).toHaveLength(50)
    // A set with a single member shows that all 50 rows share one category and one city.
    expect(new Set(added.map((o) => `${o.category_id} ${o.city_id}`))).toEqual(new Set(['2 440100']))
    // Looks the district up from the coordinates, so a point placed outside the border is caught
    // whatever the row says.
    const outside = added.filter((o) => districtAt(o.latitude!, o.longitude!)?.districtId !== BULK_PLACE.districtId)
    expect(outside).toEqual([])
    // spread over the district, not heaped around one point: wider than the seed's ±2 km around its centre
    const lats = added.map((o) => o.latitude!)
    // A degree of latitude is about 111 km, so 0.05 is some 5.5 km; the seed's ±2 km spans only
    // about 0.036.
    expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(0.05)

    const lessons = await app.ctx.store.db
      .selectFrom('org_lessons')
      .select(['org_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'org_id',
        'in',
        added.map((o) => o.id),
      )
      .groupBy('org_id')
      .execute()
    // Number() is needed because the PostgreSQL driver returns counts as text. An organisation
    // without a course would have no group, leaving the array shorter than 50.
    expect(lessons.map((l) => Number(l.n))).toEqual(Array(50).fill(1))
  })

  it('pages through the new organisations with the seeded ones, by distance, each once', async () => {
    const names: string[] = []
    // Goes one page past the end: with 80 organisations in total it would read 9 pages, so that a
    // row wrongly left over would show up.
    for (let page = 1; page <= Math.ceil((BUSY.count + 50) / 10) + 1; page++) {
      const { body } = await post<PageResult<OrgListItem>>(app, '/mobile/org/list', {
        ...where,
        page,
        lat: '23.1247',
        lng: '113.3612',
        distance: 'ASC',
      })
      names.push(...body.result.list.map((o) => `${o.org_id} ${o.org_name}`))
    }
    // The set drops repeats, so a row that appeared twice in another's place makes it too small;
    // the next check counts the bulk names with repeats.
    expect(new Set(names).size).toBe(BUSY.count + 50)
    expect(names.filter((n) => n.endsWith('分校）'))).toHaveLength(50)
  })

  it('adds the news articles, newest first in the news list', async () => {
    const { body } = await post<PageResult<{ title: string }>>(app, '/mobile/article/list', {
      page: 1,
      limit: 50,
      code: 'NEWS',
    })
    const bulk = body.result.list.filter((a) => a.title.startsWith('天河区教育资讯'))
    expect(bulk).toHaveLength(20)
    // Issue 1 comes first, so the numbering runs from the newest article backwards.
    expect(bulk[0].title).toContain('第1期')
  })

  it.each([
    ['no counts', []],
    ['a negative count', ['--orgs', '-1']],
    ['a count that is no number', ['--orgs', '50', '--news', 'many']],
    ['an unknown option', ['--org', '50']],
  ])(
    'refuses %s with its usage and exit 2, adding nothing',
    async (_name, args) => {
      // The count is taken around each run, so the check does not depend on how many rows the seed
      // holds.
      const before = await app.ctx.store.db
        .selectFrom('orgs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const run = await seedBulk(target, args)
      expect(run.code).toBe(2)
      expect(run.err).toContain('usage: npm run seed:bulk')
      const after = await app.ctx.store.db
        .selectFrom('orgs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(after.n)).toBe(Number(before.n))
    },
    30_000,
  )
})
