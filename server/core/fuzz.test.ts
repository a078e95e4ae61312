import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT } from './config'
import { api, registeredRoutes, type JsonSchema } from './http'
import { createUser, makeApp } from './testing'
import { SESSION_COOKIE } from './sessions'

// Hostile input over every route of the endpoint map: wrong types, missing and extra fields, huge numbers and
// texts, deep nesting, prototype keys, broken JSON. Whatever comes in, the answer is never a 5xx. The run is fixed
// by its seed, so a failure repeats; a route added to the map is walked from the day it is added.

const SEED = 20261224
const RANDOM_BODIES_PER_ROUTE = 30

/** mulberry32: small, fast, the same sequence for the same seed */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** arrays and objects nested `depth` deep, as text (the stringifier itself would run out of stack) */
const deep = (depth: number) => '[{"a":'.repeat(depth / 2) + '1' + '}]'.repeat(depth / 2)

/** Values of a field, each a JSON text (some are not valid JSON on their own, like 1e400, which JSON reads as Infinity). */
const HOSTILE_VALUES: string[] = [
  'null',
  'true',
  'false',
  '0',
  '-1',
  '1.5',
  '1e400',
  '-1e400',
  '1e300',
  '100000000000000000',
  '9223372036854775808',
  '-9223372036854775809',
  '"1e400"',
  '"-1e400"',
  '"NaN"',
  '"Infinity"',
  '"0x10"',
  '""',
  '" "',
  '"1"',
  '"-1"',
  '"\\u0000"',
  '"\\ud800"',
  '"\' OR 1=1 --"',
  '"../../etc/passwd"',
  '"%00%2e%2e%2f"',
  '"<script>alert(1)</script>"',
  '"🙂🙂🙂"',
  JSON.stringify('x'.repeat(10_000)),
  '[]',
  '[1,2,3]',
  '["a",{"b":null}]',
  '{}',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"toString":1,"valueOf":2,"hasOwnProperty":3}',
  deep(64),
  JSON.stringify(Array.from({ length: 1000 }, (_, i) => i)),
]

/** Whole bodies: not an object, broken JSON, nesting far past any field. */
const HOSTILE_BODIES: { payload: string; type?: string }[] = [
  { payload: '' },
  { payload: 'null' },
  { payload: '[]' },
  { payload: '"text"' },
  { payload: '42' },
  { payload: '{' },
  { payload: '{"a":' },
  { payload: '{"a":1,}' },
  { payload: '\u0000' },
  { payload: deep(20_000) },
  { payload: '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}' },
  { payload: JSON.stringify({ x: 'y'.repeat(1_100_000) }) },
  { payload: 'a=1&b=2', type: 'application/x-www-form-urlencoded' },
  { payload: 'plain', type: 'text/plain' },
  { payload: '{}', type: 'application/json; charset=latin1' },
]

/** A plausible value for a field of a schema, so that mutating one field leaves the others sound. */
function plausible(schema: JsonSchema | undefined): unknown {
  if (!schema) return '1'
  if (Array.isArray(schema.enum)) return schema.enum[0]
  const branches = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
  if (branches?.length) return plausible(branches[branches.length - 1])
  switch (schema.type) {
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' ? schema.minimum : 1
    case 'array':
      return []
    case 'object':
      return {}
    case 'boolean':
      return true
    default:
      return '13800138000'.slice(0, typeof schema.maxLength === 'number' ? Math.max(1, schema.maxLength) : 11)
  }
}

interface Case {
  path: string
  payload: string
  type: string
  query: string
  signedIn: boolean
}

/** The paths of the endpoint map, read from its source: a path in the map and not served is a fault too. */
function mapPaths(): string[] {
  const source = readFileSync(path.join(ROOT, 'api-types', 'endpoints.ts'), 'utf8')
  return [...source.matchAll(/^\s*'(\/[^']+)':\s*(?:Call|RawCall)</gm)].map((m) => m[1]!)
}

function casesFor(routePath: string, body: JsonSchema, signedIn: boolean, random: () => number): Case[] {
  const properties = (body.properties ?? {}) as Record<string, JsonSchema>
  const fields = Object.keys(properties)
  const base = Object.fromEntries(fields.map((f) => [f, plausible(properties[f])]))
  const json = 'application/json;charset=UTF-8'
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!
  const bodyText = (fieldValues: Record<string, string>) =>
    `{${Object.entries(fieldValues)
      .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
      .join(',')}}`
  const baseTexts = Object.fromEntries(fields.map((f) => [f, JSON.stringify(base[f])]))
  const cases: Case[] = []
  const add = (payload: string, type = json, query = '') => {
    cases.push({ path: routePath, payload, type, query, signedIn })
  }

  add(JSON.stringify(base))
  // every field with every hostile value, the others sound
  for (const field of fields) for (const value of HOSTILE_VALUES) add(bodyText({ ...baseTexts, [field]: value }))
  // every field missing, and a field the map does not name
  for (const field of fields) add(bodyText(Object.fromEntries(Object.entries(baseTexts).filter(([f]) => f !== field))))
  add(bodyText({ ...baseTexts, unknownField: '"x"', ['__proto__']: '{"a":1}' }))
  for (const hostile of HOSTILE_BODIES) add(hostile.payload, hostile.type ?? json)
  // several fields wrong at once
  for (let i = 0; i < RANDOM_BODIES_PER_ROUTE; i++) {
    const mixed = { ...baseTexts }
    for (const field of fields) if (random() < 0.5) mixed[field] = pick(HOSTILE_VALUES)
    add(bodyText(mixed))
  }
  // a query, where the call reads one
  if (routePath === '/mobile/run') {
    for (const value of ['', 'NaN', '1e400', '-91', '0x10', '%00', 'a'.repeat(5000), '39.9&latitude=1']) {
      add(
        '{}',
        json,
        `?method=location2address&latitude=${encodeURIComponent(value)}&longitude=${encodeURIComponent(value)}`,
      )
      add('{}', json, `?method=${encodeURIComponent(value)}&latitude=39.9&longitude=116.4`)
    }
    add('{}', json, '?method=location2address&latitude=39.9&latitude=40&longitude=116.4')
  }
  return cases
}

describe('hostile input', () => {
  let app: FastifyInstance
  let userId: number
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {}) // the simulated phone prints its messages
    app = await makeApp({ dev: true })
    userId = await createUser(app)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await app.close()
  })

  it('finds a route for every path of the endpoint map', () => {
    const served = [...registeredRoutes(app).keys()]
    expect(mapPaths().filter((p) => !served.includes(p as never))).toEqual([])
  })

  it('never answers 5xx, signed in or not', async () => {
    const random = prng(SEED)
    const routes = [...registeredRoutes(app)]
    expect(routes.length).toBeGreaterThan(30)
    const cases = routes.flatMap(([routePath, route]) => [
      ...casesFor(routePath, route.body, false, random),
      // a signed-in caller reaches past the session check of the routes that have one
      ...(route.signedIn ? casesFor(routePath, route.body, true, random) : []),
    ])
    const faults: string[] = []
    for (const c of cases) {
      // a fresh session each time: a sign-out or an account deletion among the cases ends only its own
      const cookie = c.signedIn ? `${SESSION_COOKIE}=${await app.ctx.sessions.issue(userId)}` : undefined
      const response = await app.inject({
        method: 'POST',
        url: api(c.path) + c.query,
        headers: { 'content-type': c.type, ...(cookie && { cookie }) },
        payload: c.payload,
      })
      if (response.statusCode >= 500)
        faults.push(`${response.statusCode} ${c.path}${c.query} ${c.payload.slice(0, 200)}`)
    }
    expect(cases.length).toBeGreaterThan(2000)
    expect(faults).toEqual([])
  }, 120_000)
})
