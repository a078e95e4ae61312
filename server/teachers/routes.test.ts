/*
 * Checks the app's read-only calls for teachers, study tours and school news against the seeded
 * database. Expected values come from the seed constants or from direct SQL, so most cases follow
 * the seed when it grows. Each request starts from a valid default body and changes only what its
 * case is about. The app is made once and shared, which works because these cases write nothing.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageResult } from '../../api-types/envelope'
import type { TeacherDetails, TeacherListItem, TourRecord, TourRow } from '../../api-types/teachers'
import { SEEDED_CITY_IDS } from '../db/seed/030-discovery'
import { BUSY_TEACHERS, SPECIAL_TEACHERS, TEACHERS_PER_DISTRICT } from '../db/seed/031-teachers'
import { TOURS } from '../db/seed/034-tours'
import { regionTree } from '../regions/index'
import { makeApp, post, rowsOf, valueOf } from '../core/testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * The filter as the app sends it with nothing chosen, except for the stored district, which is the
 * one the seed fills with enough teachers for a second page.
 */
const WHERE = {
  page: 1,
  limit: 10,
  keywords: '',
  area: [],
  classes: [],
  distance: '全部',
  lat: '',
  lng: '',
  districtId: BUSY_TEACHERS.districtId,
}
const one = (sql: string, ...values: unknown[]) => valueOf(app, sql, ...values)
/**
 * Takes the first column of each row, whatever its name, so a query should select just the id.
 */
const ids = async (sql: string, ...values: unknown[]) =>
  (await rowsOf<Record<string, number>>(app, sql, ...values)).map((r) => Object.values(r)[0])

async function teachers(where: Record<string, unknown>) {
  const { body } = await post<PageResult<TeacherListItem>>(app, '/mobile/teacher/list', { ...WHERE, ...where })
  expect(body.code).toBe('SUCCESS')
  return body.result
}
const details = async (id: unknown) => (await post<TeacherDetails>(app, '/mobile/teacher/details', { id })).body
/**
 * Looks a direction up by name within the `famous` scopes, since the ids are given out by the
 * database.
 */
const famousScope = async (name: string) =>
  Number(await one("SELECT id FROM scopes WHERE code = 'famous' AND scope_name = ?", name))

describe('the teacher seed', () => {
  it('has teachers in every district of the seeded cities, each with a portrait file', async () => {
    // The tree goes province, city, district; only the districts below seeded cities are kept.
    const districts = regionTree()
      .flatMap((p) => p.children ?? [])
      .filter((c) => (SEEDED_CITY_IDS as readonly string[]).includes(c.id))
      .flatMap((c) => c.children ?? [])
    // The second argument of `expect` names the district in the failure message, which a loop
    // would otherwise hide.
    for (const d of districts)
      expect(
        Number(await one('SELECT COUNT(*) FROM teachers WHERE district_id = ?', d.id)),
        d.name,
      ).toBeGreaterThanOrEqual(TEACHERS_PER_DISTRICT)
    // Portraits are shared between teachers, hence DISTINCT. The stored path is joined straight
    // onto the public folder.
    for (const { avatar } of await rowsOf<{ avatar: string }>(app, 'SELECT DISTINCT avatar FROM teachers'))
      expect(existsSync(path.join(app.ctx.publicDir, avatar)), avatar).toBe(true)
  })
})

describe('/mobile/teacher/list', () => {
  it('pages through the stored district, the special teachers first', async () => {
    const first = await teachers({})
    expect(first.count).toBe(BUSY_TEACHERS.count)
    expect(first.list.map((t) => t.name).slice(0, 3)).toEqual(SPECIAL_TEACHERS.map((t) => t.name))
    // The exact key list makes sure that no further column, such as the long text, slips into the
    // list items.
    expect(Object.keys(first.list[0]).sort()).toEqual(['avatar', 'description', 'id', 'name'])
    const second = await teachers({ page: 2 })
    // The second page is the remainder, so the seed count has to lie between 11 and 20 for this to
    // hold.
    expect(second.list).toHaveLength(BUSY_TEACHERS.count - 10)
    // The ids of both pages form a set as large as the count: no teacher is repeated and none is
    // skipped between pages.
    expect(new Set([...first.list, ...second.list].map((t) => t.id)).size).toBe(BUSY_TEACHERS.count)
  })

  it.each([
    ['全部', undefined],
    ['兼职', '兼职'],
    ['全职', '全职'],
    // no work type chosen: the empty list
    [[], undefined],
  ])('work type %j', async (distance, only) => {
    // A limit of 100, the highest accepted, puts the whole result on one page so that the ids can
    // be compared.
    const { count, list } = await teachers({ distance, limit: 100 })
    const expected = only
      ? await ids('SELECT id FROM teachers WHERE district_id = ? AND work_type = ?', WHERE.districtId, only)
      : await ids('SELECT id FROM teachers WHERE district_id = ?', WHERE.districtId)
    expect(count).toBe(expected.length)
    // Both sides are sorted by id because the list itself follows the sort order.
    expect(list.map((t) => t.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it('narrows by chosen districts instead of the stored one, by direction and by keyword', async () => {
    // One id is text and the other a number, and both must count. `WHERE` still carries its stored
    // district, which has to be ignored once areas are chosen.
    const areas = await teachers({ area: ['440104', 440105], limit: 100 })
    expect(areas.count).toBe((await ids("SELECT id FROM teachers WHERE district_id IN ('440104', '440105')")).length)
    const piano = await famousScope('钢琴')
    const byScope = await teachers({ classes: [piano], limit: 100 })
    // DISTINCT counts a teacher once however many courses match, as the list must do as well.
    expect(byScope.count).toBe(
      (
        await ids(
          'SELECT DISTINCT t.id FROM teachers t JOIN teacher_courses c ON c.teacher_id = t.id WHERE t.district_id = ? AND c.scope_id = ?',
          WHERE.districtId,
          piano,
        )
      ).length,
    )
    expect(byScope.list.map((t) => t.name)).toContain('林子涵')
    expect((await teachers({ keywords: '陈静怡' })).list.map((t) => t.name)).toEqual(['陈静怡'])
    // a keyword's % is a character, not a pattern
    expect((await teachers({ keywords: '%' })).count).toBe(0)
  })

  // Each case breaks one limit by the smallest step: page below 1, more than 100 rows, and a
  // keyword of 101 characters.
  it.each([[{ page: 0 }], [{ limit: 101 }], [{ distance: 'x'.repeat(9) }], [{ keywords: 'x'.repeat(101) }]])(
    'refuses %j',
    async (bad) => {
      const { body } = await post(app, '/mobile/teacher/list', { ...WHERE, ...bad })
      expect(body.code).toBe('PARAM_ERROR')
    },
  )
})

describe('/mobile/teacher/details', () => {
  it('gives the record, the courses with their subjects and prices, and the region', async () => {
    const id = Number(
      await one(
        'SELECT id FROM teachers WHERE name = ? AND district_id = ?',
        SPECIAL_TEACHERS[0].name,
        BUSY_TEACHERS.districtId,
      ),
    )
    // The id is sent as text, as a page address would give it, and comes back as a number.
    const { code, result } = await details(String(id))
    expect(code).toBe('SUCCESS')
    expect(result.famous).toMatchObject({ id, name: '陈静怡', district: BUSY_TEACHERS.districtId, work_type: '兼职' })
    expect(result.famous.information).toContain('<p>')
    // Compares name, price and scope id in the seed's order, so a wrong course order fails too.
    // `Promise.all` keeps the order of its input.
    expect(result.expert.map((c) => [c.scope_name, c.price, c.scope_id])).toEqual(
      await Promise.all(SPECIAL_TEACHERS[0].courses.map(async (c) => [c.scope, c.price, await famousScope(c.scope)])),
    )
    expect(result.region).toBe('广州市天河区及周边')
  })

  it('a teacher without the long text or without courses', async () => {
    const noText = await details(
      await one('SELECT id FROM teachers WHERE name = ? AND district_id = ?', '林子涵', BUSY_TEACHERS.districtId),
    )
    // A missing long text arrives as an empty string, so the app need not handle null.
    expect(noText.result.famous.information).toBe('')
    const noCourses = await details(
      await one('SELECT id FROM teachers WHERE name = ? AND district_id = ?', '周文博', BUSY_TEACHERS.districtId),
    )
    expect(noCourses.result.expert).toEqual([])
  })

  // The last id is beyond a 32-bit integer: it has to end as an unknown teacher, not as a database
  // error.
  it.each([[999999], ['abc'], [''], [99999999999]])('an unknown teacher %j is refused', async (id) => {
    expect((await details(id)).code).toBe('NOT_FOUND')
  })
})

describe('study tours', () => {
  const tours = async (where: Record<string, unknown>) => {
    const { body } = await post<PageResult<TourRow>>(app, '/mobile/travel/list', {
      page: 1,
      limit: 10,
      finished: 0,
      position: 'internal',
      keywords: '',
      ...where,
    })
    expect(body.code).toBe('SUCCESS')
    return body.result
  }

  it.each(Object.entries(TOURS))('the %s tab lists its open tours, newest first', async (position, seeded) => {
    // The default `finished: 0` stays in place, so only open tours are expected.
    const { list, count } = await tours({ position, limit: 100 })
    const open = seeded.filter((t) => !t.finished)
    expect(count).toBe(open.length)
    // The array is copied before sorting, since `sort` works in place and would reorder the shared
    // seed. The dates compare correctly as text.
    expect(list.map((t) => t.title)).toEqual([...open].sort((a, b) => b.at.localeCompare(a.at)).map((t) => t.title))
    expect(list.every((t) => t.position === position)).toBe(true)
  })

  it('pages, searches within the tab and keeps the finished tour out of the list but not off its page', async () => {
    const first = await tours({})
    const second = await tours({ page: 2 })
    expect(first.list).toHaveLength(10)
    // Taking the full seed length is right only while no tour of the internal tab is finished.
    expect(second.list).toHaveLength(TOURS.internal.length - 10)
    // The same word finds one tour in its own tab and, below, none in the other: the tab still
    // limits a search.
    expect((await tours({ position: 'ea', keywords: '英国' })).list.map((t) => t.title)).toEqual([
      '英国牛津剑桥名校探访',
    ])
    expect((await tours({ position: 'internal', keywords: '英国' })).count).toBe(0)
    const finished = TOURS.ea.find((t) => t.finished)!
    const id = await one('SELECT id FROM tours WHERE title = ?', finished.title)
    const { body } = await post<TourRecord>(app, '/mobile/travel/details', { id })
    // The page answers for a finished tour as well, with the seed's yuan turned into fen.
    expect(body.result).toMatchObject({ title: finished.title, finished: 1, price: finished.yuan * 100 })
    expect(body.result.content).toContain('<p>')
  })

  it('covers of 0 to 4 pictures, every one a file of the service', async () => {
    const covers = (await rowsOf<{ cover_img: string }>(app, 'SELECT cover_img FROM tours')).map((r) => r.cover_img)
    // The column holds a JSON array as text, or an empty value when there is no picture, which
    // would not parse and counts as 0.
    const counts = new Set(covers.map((c) => (c ? (JSON.parse(c) as string[]).length : 0)))
    expect([...counts].sort()).toEqual([0, 1, 2, 3, 4])
    for (const c of covers.filter(Boolean))
      for (const url of JSON.parse(c) as string[])
        expect(existsSync(path.join(app.ctx.publicDir, url.replace(/^\/public\//, ''))), url).toBe(true)
  })

  it.each([[{ position: 'europe' }], [{ finished: 2 }], [{ limit: 0 }]])('refuses %j', async (bad) => {
    expect((await post(app, '/mobile/travel/list', { page: 1, limit: 10, ...bad })).body.code).toBe('PARAM_ERROR')
  })

  it.each([[99999], ['abc'], [99999999999]])('an unknown tour %j is refused', async (id) => {
    expect((await post(app, '/mobile/travel/details', { id })).body.code).toBe('NOT_FOUND')
  })
})

describe('school news', () => {
  it('pages 12 articles in pages of 5', async () => {
    const pages = []
    for (const page of [1, 2, 3])
      pages.push(
        (await post<PageResult<{ id: number }>>(app, '/mobile/article/list', { page, limit: 5, code: 'SCHOOL' })).body
          .result,
      )
    // With 12 articles and 5 to a page, the third page holds the last 2, while the count stays
    // that of the whole list.
    expect(pages.map((p) => p.list.length)).toEqual([5, 5, 2])
    expect(pages[0].count).toBe(12)
  })
})
