/*
 * Builds the organisation list and the records around it. For the list, listFilter turns the
 * request into a WHERE text with its values; the handler counts with that pair, then uses it again
 * with an order by distance and a page. The two handlers for a single organisation share byId and
 * recordOf, and the lesson records all pass through lessonRecord, so the same data has the same
 * shape in each answer. Districts come from a map filled once from the region tree.
 */
import type { FastifyInstance } from 'fastify'
import type { OrgLesson, OrgListItem, OrgListWhere, OrgRecord, RegionItem, ScopeItem } from '../../api-types/discovery'
import type { ServiceContext } from '../context'
import { fail, ok, route, type BodySchema } from '../http'
import { regionTree } from '../regions/index'
import { filteredListProperties, idValue } from '../schemas'

// Organisations: the list with its filters, the records behind the details screens and the course sign-up form,
// and the tags and districts of the filter screen.

const listSchema = {
  type: 'object',
  required: ['page', 'limit'],
  properties: { ...filteredListProperties, scope: idValue },
} as const satisfies BodySchema<OrgListWhere>

/**
 * A row as byId selects it. The casts to this type are not checked at run time, so a new field
 * also needs its column in ORG_COLUMNS, which relies on the aliases o for orgs and c for
 * org_categories.
 */
interface OrgRow {
  id: number
  org_name: string
  avatar: string
  description: string
  intro: string
  address: string
  latitude: number | null
  longitude: number | null
  contact_tel: string
  city_id: string
  district_id: string
  vip_level: number
  code: string
}

const ORG_COLUMNS = `o.id, o.org_name, o.avatar, o.description, o.intro, o.address, o.latitude, o.longitude, o.contact_tel,
  o.city_id, o.district_id, o.vip_level, c.code`

/** A finite number from a number or a numeric text; anything else (the empty text …) is no position. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // The blank test is needed because Number(' ') is 0, which would place the caller at 0 degrees.
  // ' 12.5 ' gives 12.5 and '12abc' gives null.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Brings ids and texts to one form, so that missing, null and blank values all read as '' and
 * count as not set. The number 0 becomes '0' and does count as set.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
/** LIKE pattern of a keyword, its own % and _ taken literally */
const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * category carries the code of the category, not its id, and a NULL coordinate goes out as 0. The
 * intro and the VIP level are left to the callers, which place them differently.
 */
function recordOf(row: OrgRow): OrgRecord {
  return {
    org_id: row.id,
    org_name: row.org_name,
    avatar: row.avatar,
    desc: row.description,
    address: row.address,
    latitude: row.latitude ?? 0,
    longitude: row.longitude ?? 0,
    contact_tel: row.contact_tel,
    city_id: row.city_id,
    district_id: row.district_id,
    category: row.code,
  }
}

/** The SQL filter and its values of a list request; every value is a parameter. */
export function listFilter(body: OrgListWhere): { where: string; values: unknown[] } {
  // Clauses and values grow in step: the values are bound by position, so each ? needs its value
  // pushed in the same order. The first clause is always there, which keeps the WHERE text from
  // being empty.
  const clauses = ['o.enabled = 1']
  const values: unknown[] = []
  const scope = text(body.scope)
  if (scope) {
    clauses.push('o.category_id = ?')
    values.push(scope)
  }
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(text).filter(Boolean)
  const district = text(body.districtId)
  // Areas '11' and '12' give IN (?, ?) and two values. Blank entries were dropped before, so a
  // list of nothing but blanks falls through to the stored district.
  if (areas.length) {
    clauses.push(`o.district_id IN (${areas.map(() => '?').join(', ')})`)
    values.push(...areas)
  } else if (district) {
    clauses.push('o.district_id = ?')
    values.push(district)
  }
  const classes = (body.classes ?? []).map(text).filter(Boolean)
  if (classes.length) {
    // EXISTS instead of a join keeps an organisation with two matching scopes to one row, so
    // neither the list nor the count holds it twice.
    clauses.push(`EXISTS (SELECT 1 FROM org_scopes s WHERE s.org_id = o.id AND s.scope_id IN (${classes.map(() => '?').join(', ')}))`)
    values.push(...classes)
  }
  const keywords = text(body.keywords)
  if (keywords) {
    // One pattern for each column, so the value is pushed twice. The keyword 50% becomes %50\%%,
    // and ESCAPE is needed because LIKE in SQLite has no escape character by default.
    clauses.push("(o.org_name LIKE ? ESCAPE '\\' OR o.description LIKE ? ESCAPE '\\')")
    values.push(likeOf(keywords), likeOf(keywords))
  }
  return { where: clauses.join(' AND '), values }
}

export default function orgRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  // The inner join means that an organisation whose category row is missing is not found.
  const byId = db.prepare(
    `SELECT ${ORG_COLUMNS} FROM orgs o JOIN org_categories c ON c.id = o.category_id WHERE o.id = ? AND o.enabled = 1`,
  )
  const lessonsOf = db.prepare(
    'SELECT id, org_id, lesson, price, description FROM org_lessons WHERE org_id = ? AND enabled = 1 ORDER BY sort_order, id',
  )
  // The organisation id must fit as well, so a lesson cannot be read under another organisation.
  const lessonOf = db.prepare(
    'SELECT id, org_id, lesson, price, description FROM org_lessons WHERE id = ? AND org_id = ? AND enabled = 1',
  )
  const scopesOf = db.prepare('SELECT id, scope_name FROM scopes WHERE code = ? ORDER BY sort_order, id')

  const lessonRecord = (l: { id: number; org_id: number; lesson: string; price: number; description: string }): OrgLesson => ({
    id: l.id,
    org_id: l.org_id,
    lesson: l.lesson,
    price: l.price,
    desc: l.description,
  })

  route(app, '/mobile/org/list', {
    body: listSchema,
    handler: async (request) => {
      const body = request.body
      const { where, values } = listFilter(body)
      // The same filter without order or page gives the total over all pages. The SQL is prepared
      // per request because its text changes with the filters, and the table needs the alias o
      // that listFilter writes.
      const count = Number(db.prepare(`SELECT COUNT(*) FROM orgs o WHERE ${where}`).pluck().get(...values))

      // "DESC" is nearest first, "ASC" farthest first; without a position the list keeps the order of the ids.
      const lat = coordinateOf(body.lat)
      const lng = coordinateOf(body.lng)
      let order = 'o.id'
      const orderValues: unknown[] = []
      if (lat !== null && lng !== null) {
        // squared distance on a plane scaled at the caller's latitude: the order within a city is that of the true distance
        const k = Math.cos((lat * Math.PI) / 180)
        // At latitude 60 the cosine is 0.5, so k * k is 0.25 and one degree of longitude counts as
        // half a degree of latitude. No square root is needed, since it would not change the
        // order.
        const d2 = '((o.latitude - ?) * (o.latitude - ?) + (o.longitude - ?) * (o.longitude - ?) * ?)'
        orderValues.push(lat, lat, lng, lng, k * k)
        // The NULL test yields 0 or 1, so organisations without a latitude come last in both
        // directions. Any distance other than 'ASC', even a missing one, sorts nearest first, and
        // the id settles ties.
        order = `o.latitude IS NULL, ${d2} ${text(body.distance) === 'ASC' ? 'DESC' : 'ASC'}, o.id`
      }
      // The values follow the placeholders in the text: filter, distance, limit, offset. Moving a
      // part of the SQL means moving its values too.
      const rows = db
        .prepare(`SELECT o.id, o.org_name, o.avatar, o.description FROM orgs o WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...values, ...orderValues, body.limit, (body.page - 1) * body.limit) as Pick<OrgRow, 'id' | 'org_name' | 'avatar' | 'description'>[]
      const list: OrgListItem[] = rows.map((r) => ({ org_id: r.id, org_name: r.org_name, avatar: r.avatar, desc: r.description }))
      return ok({ list, count })
    },
  })

  route(app, '/mobile/org/details', {
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const row = byId.get(request.body.id) as OrgRow | undefined
      if (!row) return fail('该机构不存在', 'NOT_FOUND')
      return ok({ vipLevel: row.vip_level, result: recordOf(row) })
    },
  })

  route(app, '/mobile/org/get', {
    body: { type: 'object', required: ['oid'], properties: { oid: idValue } },
    handler: async (request) => {
      const row = byId.get(request.body.oid) as OrgRow | undefined
      if (!row) return fail('该机构不存在', 'NOT_FOUND')
      const lessons = (lessonsOf.all(row.id) as Parameters<typeof lessonRecord>[0][]).map(lessonRecord)
      return ok({ ...recordOf(row), intro: row.intro, vipLevel: row.vip_level, lessons })
    },
  })

  route(app, '/mobile/org/getlesson', {
    body: { type: 'object', required: ['id', 'lessonid'], properties: { id: idValue, lessonid: idValue } },
    handler: async (request) => {
      const lesson = lessonOf.get(request.body.lessonid, request.body.id) as Parameters<typeof lessonRecord>[0] | undefined
      if (!lesson) return fail('该课程不存在', 'NOT_FOUND')
      return ok(lessonRecord(lesson))
    },
  })

  route(app, '/mobile/scope/list', {
    body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 32 } } },
    handler: async (request) => ok(scopesOf.all(request.body.code) as ScopeItem[]),
  })

  // The districts of a city, as the app's region tree names them.
  const districtsByCity = new Map<string, RegionItem[]>()
  // A city without districts gets an empty list, the same answer as for an unknown pid.
  for (const province of regionTree())
    for (const city of province.children ?? [])
      districtsByCity.set(city.id, (city.children ?? []).map((d) => ({ id: d.id, name: d.name })))

  route(app, '/mobile/region/list', {
    body: { type: 'object', required: ['pid'], properties: { pid: idValue } },
    // The map's keys are strings, so a pid sent as the number 1234 has to become '1234' to be
    // found.
    handler: async (request) => ok(districtsByCity.get(text(request.body.pid)) ?? []),
  })
}
