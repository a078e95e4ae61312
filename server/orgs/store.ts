import type { OrgLesson, OrgListItem, OrgListWhere, OrgRecord, ScopeItem } from '../../api-types/discovery'
import { CompiledQuery, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect, Store } from '../db/index'
import { contains, dbId, oneOf } from '../db/sql'
import { offsetOf } from '../core/schemas'
import { BandMemo, nearestInBands } from './band-memo'
import {
  BANDS_PER_DEGREE,
  distancesToBox,
  firstGap,
  MAX_RANGES,
  rangesBeyond,
  rangesWithin,
  type Box,
  type IndexRange,
  type Point,
} from './places'

// Organisations in the database: the list with its filters, the records, their courses and the filter tags.
// Only enabled organisations and courses are ever answered.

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

/** What a row of the list shows. */
interface ItemRow {
  id: number
  org_name: string
  avatar: string
  description: string
}

interface LessonRow {
  id: number
  org_id: number
  lesson: string
  price: number
  description: string
  signup_open: number
}

/** A course with what an order of it records. */
export interface LessonForOrder {
  lesson: string
  price: number
  org_name: string
  district_id: string
}

/** A finite number from a number or a numeric text; anything else (the empty text …) is no position. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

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

const lessonRecord = (l: LessonRow): OrgLesson => ({
  id: l.id,
  org_id: l.org_id,
  lesson: l.lesson,
  // a course whose sign-up is closed shows no price: the app's "暂未开启报名"
  price: l.signup_open ? l.price : 0,
  desc: l.description,
})

/** What a list request asks for, in one form: requests that differ only in how they write it share a ranking. */
interface ListAsk {
  /** the category, 0 for an id no category has; null: every category */
  category: number | null
  /** the chosen districts, else the stored one; empty: every district */
  districts: string[]
  tags: number[]
  keywords: string
  /** the caller's position; null: in the order of the ids */
  at: Point | null
  farthestFirst: boolean
}

function listAsk(body: OrgListWhere): ListAsk {
  const scope = textOf(body.scope)
  // chosen districts narrow the list instead of the stored district
  const areas = (body.area ?? []).map(textOf).filter(Boolean)
  const district = textOf(body.districtId)
  const lat = coordinateOf(body.lat)
  const lng = coordinateOf(body.lng)
  return {
    category: scope ? dbId(scope) : null,
    districts: areas.length ? areas : district ? [district] : [],
    tags: (body.classes ?? []).map(textOf).filter(Boolean).map(dbId),
    keywords: textOf(body.keywords),
    at: lat === null || lng === null ? null : { lat, lng },
    farthestFirst: textOf(body.distance) === 'ASC',
  }
}

/** The filter of a list request: every value a parameter, so nothing of the input reaches the SQL text. */
function listFilter(dialect: Dialect, ask: ListAsk): Expression<SqlBool>[] {
  const clauses: Expression<SqlBool>[] = [sql<SqlBool>`o.enabled = 1`]
  if (ask.category !== null) clauses.push(sql<SqlBool>`o.category_id = ${ask.category}`)
  if (ask.districts.length === 1) clauses.push(sql<SqlBool>`o.district_id = ${ask.districts[0]}`)
  else if (ask.districts.length) clauses.push(oneOf('o.district_id', ask.districts))
  if (ask.tags.length)
    clauses.push(
      sql<SqlBool>`EXISTS (SELECT 1 FROM org_scopes s WHERE s.org_id = o.id AND ${oneOf('s.scope_id', ask.tags)})`,
    )
  if (ask.keywords) {
    clauses.push(
      sql<SqlBool>`(${contains(dialect, 'o.org_name', ask.keywords)} OR ${contains(dialect, 'o.description', ask.keywords)})`,
    )
  }
  return clauses
}

/** The longitude's factor of the distance at the caller's latitude, squared. */
const lngFactor = (at: Point) => {
  const k = Math.cos((at.lat * Math.PI) / 180)
  return k * k
}

/** The distance a list request orders by, as SQL: "DESC" is nearest first, "ASC" farthest first. */
function distanceOf(at: Point): RawBuilder<number> {
  return distanceSql(at.lat, at.lng, lngFactor(at))
}

// squared distance on a plane scaled at the caller's latitude: the order within a city is that of the true distance
const distanceSql = (lat: unknown, lng: unknown, k2: unknown) =>
  sql<number>`((o.latitude - ${lat}) * (o.latitude - ${lat}) + (o.longitude - ${lng}) * (o.longitude - ${lng}) * ${k2})`

/** A value a statement compiled once is given on each run. */
class Slot {
  constructor(readonly name: 'lat' | 'lng' | 'k2' | 'bands' | 'reach') {}
}
type SlotValues = Partial<Record<Slot['name'], unknown>>
const slotted = (compiled: CompiledQuery, values: SlotValues) =>
  CompiledQuery.raw(
    compiled.sql,
    compiled.parameters.map((p) => (p instanceof Slot ? values[p.name] : p)),
  )

/** The grid key of `orgs_by_place`, written exactly as the index's expression (066-org-places.ts). */
const PLACE_BAND = sql<number>`floor(latitude * 10000)`

/** Bands named one by one, not as a range, let the index read a longitude range in each. */
const BANDS_LISTED = 8

function bandsOf(r: IndexRange): RawBuilder<SqlBool> {
  if (r.bandMin === r.bandMax) return sql`${PLACE_BAND} = ${r.bandMin}`
  if (r.bandMax - r.bandMin >= BANDS_LISTED) return sql`${PLACE_BAND} BETWEEN ${r.bandMin} AND ${r.bandMax}`
  const bands = Array.from({ length: r.bandMax - r.bandMin + 1 }, (_, i) => r.bandMin + i)
  return sql`${PLACE_BAND} IN (${sql.join(bands)})`
}

const placed = sql<SqlBool>`o.latitude IS NOT NULL AND o.longitude IS NOT NULL`

/**
 * On SQLite a search reads the index band by band: the bands, each with the longitudes within reach, are one JSON
 * parameter that the index is joined to (json_each), one seek a band, in one text whatever their number; an IN
 * list of bands builds a table of its values on every run, and a range of bands reads every longitude in them. Up
 * to `BANDS_ALWAYS` bands always; up to `BANDS_MAX` while the ranges of several bands would read more (`SEEK_ROWS`
 * index rows cost about as much as a seek).
 */
const BANDS_ALWAYS = 128
const BANDS_MAX = 1024
const SEEK_ROWS = 20

/** The most rows all lists keep in memory band by band (SQLite, nearest first): a few MB. Beyond them the lists
 * used least lately forget theirs; a list with more ranks by the index alone. */
const MEMO_ROWS = 300_000

/** Ranked lists kept, and the longest list worth keeping (ids). */
const RANKED_LISTS = 256
const RANKED_IDS_MAX = 5000

/** What the list's filter matches, independent of the caller's position. */
interface ListStats {
  /** every match: the list's count */
  count: number
  /** matches with a position, which come first; the others follow in the order of their ids */
  placed: number
  /** the box around the placed ones; null when none has a position */
  box: Box | null
  /** rows of the spatial index in the box, of every list */
  indexed: number
  /** SQLite's statements of this filter compiled once: the memo's reading, the rankings by bands (one a page
   * length and direction) */
  statements: Map<string, CompiledQuery>
  /** SQLite: the placed rows read so far, band by band, for the nearest first */
  memo: BandMemo
}

/** The first ids of a list in its order, and the items of the pages read so far. */
interface RankedList {
  changes: number
  ids: number[]
  items: Map<number, OrgListItem>
}

/** A Map that forgets its least recently used entries beyond `max`. */
class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>()
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }
  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as K)
  }
  delete(key: K): void {
    this.entries.delete(key)
  }
}

/** How much a search widens after a round that found `found` of the `need` it looks for: about what holds them. */
function widening(found: number, need: number): number {
  return found ? Math.min(3, Math.max(1.3, 1.2 * Math.sqrt(need / found))) : 3
}

/** A LIMIT written into the statement: SQLite plans a known small limit better than a parameter (about twice as
 * fast for the ranking), and the few lengths a list asks for keep the statements' texts few. */
function limitOf(n: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`)
  return sql.lit(n)
}

/** Rounds of widening after which a search reads the whole list (stray positions far beyond the earth's). */
const MAX_ROUNDS = 100

export function createOrgStore(store: Store) {
  const { db, dialect } = store
  const lessonColumns = ['id', 'org_id', 'lesson', 'price', 'description', 'signup_open'] as const
  // The ranked ids of the lists asked for lately, and what each filter matches: a user paging down a list ranks it
  // once. Stale as soon as an organisation or its tags change, in this process or another: triggers move
  // org_list_changes on every change.
  const ranked = new BoundedMap<string, RankedList>(RANKED_LISTS)
  const stats = new BoundedMap<string, { changes: number; stats: Promise<ListStats> }>(RANKED_LISTS)
  // read on every list request: compiled once
  const changesQuery = db.selectFrom('org_list_changes').select('n').where('id', '=', 1).compile()
  const changesNow = async () => Number((await db.executeQuery(changesQuery)).rows[0]?.n ?? 0)
  const itemsOf = async (ids: number[]): Promise<Map<number, OrgListItem>> => {
    const rows = ids.length
      ? await db.selectFrom('orgs').select(['id', 'org_name', 'avatar', 'description']).where('id', 'in', ids).execute()
      : []
    return new Map(
      rows.map((r) => [r.id, { org_id: r.id, org_name: r.org_name, avatar: r.avatar, desc: r.description }]),
    )
  }

  const idsOf = async (query: RawBuilder<{ id: number }>) => (await query.execute(db)).rows.map((r) => Number(r.id))
  // a ranking reads what the page shows with the ids: no second statement for the items
  const itemColumns = sql`o.id, o.org_name, o.avatar, o.description`
  const itemsRanked = (rows: ItemRow[], items: Map<number, OrgListItem>) =>
    rows.map((r) => {
      const id = Number(r.id)
      items.set(id, { org_id: id, org_name: r.org_name, avatar: r.avatar, desc: r.description })
      return id
    })
  const rankedOf = async (query: RawBuilder<ItemRow>, items: Map<number, OrgListItem>) =>
    itemsRanked((await query.execute(db)).rows, items)

  // the lists' band memos by their last use, and the rows they hold together
  const memos = new Set<BandMemo>()
  let memoRows = 0

  /** SQLite, nearest first: the first `need` placed ones from the bands kept in memory, read through the index as
   * the search reaches them; null when the list's rows are too many to keep. */
  async function nearestFromMemo(
    filter: Expression<SqlBool>[],
    at: Point,
    need: number,
    st: ListStats & { box: Box },
  ): Promise<number[] | null> {
    const { memo, box } = st
    if (st.placed > MEMO_ROWS) return null
    const read = async (bands: number[]) => {
      let compiled = st.statements.get('memo')
      if (!compiled) {
        // the box holds every placed row of the list: its longitudes bound each band's seek
        const lngs = sql`o.longitude BETWEEN ${box.lngMin - 1e-9} AND ${box.lngMax + 1e-9}`
        compiled = sql`SELECT o.id, o.latitude, o.longitude, ${PLACE_BAND} AS band
          FROM json_each(${new Slot('bands')}) AS b CROSS JOIN orgs AS o
          WHERE ${PLACE_BAND} = b.value AND ${sql.join([lngs, ...filter, placed], sql` AND `)}`.compile(db)
        st.statements.set('memo', compiled)
      }
      const { rows } = await db.executeQuery<{ id: number; latitude: number; longitude: number; band: number }>(
        slotted(compiled, { bands: JSON.stringify(bands) }),
      )
      if (memo.rows + rows.length > MEMO_ROWS) return false
      memos.delete(memo)
      for (const other of memos) {
        if (memoRows + rows.length <= MEMO_ROWS) break
        memoRows -= other.rows
        other.bands.clear()
        other.rows = 0
        memos.delete(other)
      }
      memoRows += memo.keep(bands, rows)
      memos.add(memo)
      return true
    }
    const first = Math.floor(box.latMin * BANDS_PER_DEGREE)
    const last = Math.floor(box.latMax * BANDS_PER_DEGREE)
    const reach = firstGap(at, box, need, st.placed) * BANDS_PER_DEGREE
    const k2 = lngFactor(at)
    const east = Math.max(0, box.lngMin - at.lng, at.lng - box.lngMax) * (1 - 1e-9)
    return nearestInBands(memo, at, k2, need, { first, last, reach, aside: east * east * k2 }, read)
  }

  async function readStats(filter: Expression<SqlBool>[]): Promise<ListStats> {
    const where = sql.join(filter, sql` AND `)
    const { rows } = await sql<{
      n: number | string
      placed: number | string | null
      lat_min: number | null
      lat_max: number | null
      lng_min: number | null
      lng_max: number | null
    }>`SELECT COUNT(*) AS n, SUM(CASE WHEN ${placed} THEN 1 ELSE 0 END) AS placed,
        MIN(CASE WHEN ${placed} THEN o.latitude END) AS lat_min, MAX(CASE WHEN ${placed} THEN o.latitude END) AS lat_max,
        MIN(CASE WHEN ${placed} THEN o.longitude END) AS lng_min, MAX(CASE WHEN ${placed} THEN o.longitude END) AS lng_max
      FROM orgs AS o WHERE ${where}`.execute(db)
    const row = rows[0]
    const box =
      row && row.lat_min !== null && row.lat_max !== null && row.lng_min !== null && row.lng_max !== null
        ? { latMin: row.lat_min, latMax: row.lat_max, lngMin: row.lng_min, lngMax: row.lng_max }
        : null
    if (!box)
      return {
        count: Number(row?.n ?? 0),
        placed: 0,
        box,
        indexed: 0,
        statements: new Map(),
        memo: new BandMemo(),
      }
    const { rows: inBox } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orgs
      WHERE ${PLACE_BAND} BETWEEN ${Math.floor(box.latMin * 10000)} AND ${Math.floor(box.latMax * 10000)}
      AND longitude BETWEEN ${box.lngMin} AND ${box.lngMax}`.execute(db)
    const placedCount = Number(row.placed ?? 0)
    const indexed = Math.max(placedCount, Number(inBox[0].n))
    return {
      count: Number(row.n),
      placed: placedCount,
      box,
      indexed,
      statements: new Map(),
      memo: new BandMemo(),
    }
  }

  /** What the filter matches while the organisations stand; one reading shared by the requests that wait for it. */
  function statsOf(ask: ListAsk, filter: Expression<SqlBool>[], changes: number): Promise<ListStats> {
    const key = JSON.stringify({ ...ask, at: null, farthestFirst: false })
    const kept = stats.get(key)
    if (kept?.changes === changes) return kept.stats
    const reading = readStats(filter)
    stats.set(key, { changes, stats: reading })
    reading.catch(() => stats.delete(key))
    return reading
  }

  /**
   * The first `need` placed organisations in the list's order: a bounded search of the grid index around the
   * caller (or in from the box's far side), widened until it holds `need` of them. Every row within the distance
   * it reached is read, ties at that distance included, so its first `need` are those of the whole list.
   */
  async function placedIds(
    filter: Expression<SqlBool>[],
    at: Point,
    farthest: boolean,
    need: number,
    st: ListStats & { box: Box },
    items: Map<number, OrgListItem>,
  ): Promise<number[]> {
    const d2 = distanceOf(at)
    const order = sql`${d2} ${sql.raw(farthest ? 'DESC' : 'ASC')}, o.id`
    // the ranges are disjoint: each row once
    const candidates = (ranges: IndexRange[]) =>
      sql.join(
        ranges.map(
          (r) => sql`SELECT id FROM orgs WHERE ${bandsOf(r)} AND longitude BETWEEN ${r.lngMin} AND ${r.lngMax}`,
        ),
        sql` UNION ALL `,
      )
    const direction = farthest ? 'DESC' : 'ASC'
    // SQLite: the index joined to its bands one by one, each [band, lowest longitude, highest] of a JSON list; the
    // ranges' slack is far wider than any rounding of the numbers' text
    const byBand = (list: unknown) =>
      sql`json_each(${list}) AS b CROSS JOIN orgs AS o
        WHERE ${PLACE_BAND} = b.value ->> 0 AND o.longitude BETWEEN b.value ->> 1 AND b.value ->> 2`
    const bandList = (bands: IndexRange[]) => JSON.stringify(bands.map((r) => [r.bandMin, r.lngMin, r.lngMax]))
    // the page's ids ranked, then its columns for those ids alone; compiled once, a request gives its values
    const readBands = async (bands: IndexRange[], radius: number) => {
      const key = `${need} ${direction}`
      let compiled = st.statements.get(key)
      if (!compiled) {
        const d = distanceSql(new Slot('lat'), new Slot('lng'), new Slot('k2'))
        const reach = farthest ? sql`${d} >= ${new Slot('reach')}` : sql`${d} <= ${new Slot('reach')}`
        const rest = sql.join([...filter, placed, reach], sql` AND `)
        const page = sql`SELECT o.id, ${d} AS d2 FROM ${byBand(new Slot('bands'))} AND ${rest}
          ORDER BY d2 ${sql.raw(direction)}, o.id LIMIT ${limitOf(need)}`
        compiled = sql`SELECT ${itemColumns} FROM (${page}) AS r CROSS JOIN orgs AS o WHERE o.id = r.id
          ORDER BY r.d2 ${sql.raw(direction)}, r.id`.compile(db)
        st.statements.set(key, compiled)
      }
      const values = { lat: at.lat, lng: at.lng, k2: lngFactor(at), bands: bandList(bands), reach: radius * radius }
      return itemsRanked((await db.executeQuery<ItemRow>(slotted(compiled, values))).rows, items)
    }
    const read = (ranges: IndexRange[] | number[] | null, radius: number, bands?: IndexRange[]) => {
      if (!ranges)
        return rankedOf(
          sql`SELECT ${itemColumns} FROM orgs AS o WHERE ${sql.join([...filter, placed], sql` AND `)}
          ORDER BY ${order} LIMIT ${limitOf(need)}`,
          items,
        )
      if (!ranges.length) return Promise.resolve([])
      if (bands) return readBands(bands, radius)
      const bound = farthest ? sql<SqlBool>`${d2} >= ${radius * radius}` : sql<SqlBool>`${d2} <= ${radius * radius}`
      const rest = sql.join([...filter, placed, bound], sql` AND `)
      if (typeof ranges[0] === 'number')
        return rankedOf(
          sql`SELECT ${itemColumns} FROM orgs AS o WHERE o.id IN (${sql.join(ranges)}) AND ${rest}
          ORDER BY ${order} LIMIT ${limitOf(need)}`,
          items,
        )
      // candidates first (CROSS JOIN keeps SQLite from starting at the district's index)
      return rankedOf(
        sql`SELECT ${itemColumns} FROM (${candidates(ranges as IndexRange[])}) AS c CROSS JOIN orgs AS o
        WHERE o.id = c.id AND ${rest} ORDER BY ${order} LIMIT ${limitOf(need)}`,
        items,
      )
    }
    const bandsOfBox = Math.floor(st.box.latMax * 10000) - Math.floor(st.box.latMin * 10000) + 1
    // the ranges one by one when each holds one band, unless they are many and the box's rows few
    const oneByOne = (ranges: IndexRange[]) => {
      if (!ranges.length || ranges.some((r) => r.bandMin !== r.bandMax)) return undefined
      if (ranges.length <= BANDS_ALWAYS) return ranges
      const span = ranges[ranges.length - 1].bandMin - ranges[0].bandMin + 1
      return (st.indexed * span) / bandsOfBox > SEEK_ROWS * ranges.length ? ranges : undefined
    }
    // rows worth reading in one round: a few times the page, among the index's rows of other lists in the box
    const worthReading = Math.ceil((8 * need * st.indexed) / st.placed + 64)
    const { near, far } = distancesToBox(at, st.box)
    let gap = firstGap(at, st.box, need, st.placed)
    // a gap that holds fewer than the page needs
    let short = 0
    for (let round = 0; ; round++) {
      const radius = farthest ? far - gap : near + gap
      const whole = (farthest ? radius <= near : radius >= far) || round >= MAX_ROUNDS || !Number.isFinite(far)
      if (whole) return read(null, 0)
      const rangesOf = (max: number) =>
        farthest ? rangesBeyond(at, st.box, radius, max) : rangesWithin(at, st.box, radius, max)
      const bands = dialect === 'sqlite' ? oneByOne(rangesOf(BANDS_MAX)) : undefined
      const ranges = bands ?? rangesOf(MAX_RANGES)
      let ids: number[]
      if (!farthest && short > 0 && gap - short > gap * 0.05 && ranges.length) {
        // past an empty stretch a widened search may reach a crowd: the index's ids alone first, and a step back
        // while they are too many to read
        const found = await idsOf(
          bands
            ? sql`SELECT o.id FROM ${byBand(bandList(bands))} LIMIT ${worthReading + 1}`
            : sql`SELECT id FROM (${candidates(ranges)}) AS c LIMIT ${worthReading + 1}`,
        )
        if (found.length > worthReading) {
          gap = short + (gap - short) / 2
          continue
        }
        // by the bands again rather than by a list of ids, whose every length would be a statement of its own
        ids = await read(bands ?? found, radius, bands)
      } else ids = await read(ranges, radius, bands)
      if (ids.length >= need) return ids
      short = gap
      gap *= widening(ids.length, need)
    }
  }

  /** The list's first `need` ids in its order: placed ones by distance (ties by id), then the others by id. */
  async function rankedIds(
    ask: ListAsk,
    filter: Expression<SqlBool>[],
    st: ListStats,
    need: number,
    items: Map<number, OrgListItem>,
  ) {
    const where = sql.join(filter, sql` AND `)
    if (!ask.at)
      return rankedOf(
        sql`SELECT ${itemColumns} FROM orgs AS o WHERE ${where} ORDER BY o.id LIMIT ${limitOf(need)}`,
        items,
      )
    const placedNeed = Math.min(need, st.placed)
    const box = st.box && st.placed ? { ...st, box: st.box } : null
    const memo =
      box && dialect === 'sqlite' && !ask.farthestFirst ? await nearestFromMemo(filter, ask.at, placedNeed, box) : null
    const first = box ? (memo ?? (await placedIds(filter, ask.at, ask.farthestFirst, placedNeed, box, items))) : []
    if (need <= st.placed) return first
    const rest = await rankedOf(
      sql`SELECT ${itemColumns} FROM orgs AS o WHERE ${where} AND NOT (${placed})
      ORDER BY o.id LIMIT ${limitOf(need - st.placed)}`,
      items,
    )
    return [...first, ...rest]
  }

  return {
    /** a page of the list: "DESC" is nearest first, "ASC" farthest first; without a position, in the order of the ids */
    async page(body: OrgListWhere): Promise<{ list: OrgListItem[]; count: number }> {
      const ask = listAsk(body)
      const filter = listFilter(dialect, ask)
      const changes = await changesNow()
      const st = await statsOf(ask, filter, changes)
      const start = offsetOf(body.page, body.limit)
      const end = Math.min(start + body.limit, st.count)
      const key = JSON.stringify(ask)
      let list = ranked.get(key)
      if (list?.changes !== changes) list = { changes, ids: [], items: new Map() }
      if (list.ids.length < end) {
        // further than asked, so that the next pages come from memory
        list.ids = await rankedIds(ask, filter, st, Math.min(st.count, Math.max(end, 2 * list.ids.length)), list.items)
      }
      if (list.ids.length <= RANKED_IDS_MAX) ranked.set(key, list)
      const ids = list.ids.slice(start, end)
      const missing = ids.filter((id) => !list.items.has(id))
      if (missing.length) for (const [id, item] of await itemsOf(missing)) list.items.set(id, item)
      // an organisation removed since the ranking has no item; the next request ranks anew
      return { list: ids.map((id) => list.items.get(id)).filter((i) => i !== undefined), count: st.count }
    },
    /** an organisation's record and what the details screens add to it */
    async org(id: string | number) {
      const row = await db
        .selectFrom('orgs as o')
        .innerJoin('org_categories as c', 'c.id', 'o.category_id')
        .select([
          'o.id',
          'o.org_name',
          'o.avatar',
          'o.description',
          'o.intro',
          'o.address',
          'o.latitude',
          'o.longitude',
          'o.contact_tel',
        ])
        .select(['o.city_id', 'o.district_id', 'o.vip_level', 'c.code'])
        .where('o.id', '=', dbId(id))
        .where('o.enabled', '=', 1)
        .executeTakeFirst()
      return row && { record: recordOf(row), intro: row.intro, vipLevel: row.vip_level, id: row.id }
    },
    lessons: async (orgId: number): Promise<OrgLesson[]> =>
      (
        await db
          .selectFrom('org_lessons')
          .select(lessonColumns)
          .where('org_id', '=', orgId)
          .where('enabled', '=', 1)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
      ).map(lessonRecord),
    async lesson(orgId: string | number, lessonId: string | number): Promise<OrgLesson | undefined> {
      const row = await db
        .selectFrom('org_lessons')
        .select(lessonColumns)
        .where('id', '=', dbId(lessonId))
        .where('org_id', '=', dbId(orgId))
        .where('enabled', '=', 1)
        .executeTakeFirst()
      return row && lessonRecord(row)
    },
    lessonForOrder: (orgId: string, lessonId: string): Promise<LessonForOrder | undefined> =>
      db
        .selectFrom('org_lessons as l')
        .innerJoin('orgs as o', 'o.id', 'l.org_id')
        .select(['l.lesson', 'o.org_name', 'o.district_id'])
        .select(sql<number>`CASE WHEN l.signup_open = 1 THEN l.price ELSE 0 END`.as('price'))
        .where('l.id', '=', dbId(lessonId))
        .where('l.org_id', '=', dbId(orgId))
        .where('l.enabled', '=', 1)
        .where('o.enabled', '=', 1)
        .executeTakeFirst(),
    scopes: (code: string): Promise<ScopeItem[]> =>
      db
        .selectFrom('scopes')
        .select(['id', 'scope_name'])
        .where('code', '=', code)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
  }
}

export type OrgStore = ReturnType<typeof createOrgStore>
