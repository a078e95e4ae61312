import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { api } from '../server/core/http'
import { BUSY } from '../server/db/seed/030-discovery'
import type { Bench } from './run'

// The organisation list's throughput against a bare Fastify route that answers the same bodies with the same
// replies, in the same run: 50 connections over loopback on the busy district's list. The service ranks a list once
// and pages from it while its organisations stand; a new position every request is its worst case (every request
// ranks the district anew).
const CONNECTIONS = 50
const SECONDS = 4
const ROUNDS = 3
const GOAL = 0.5
const PATH = api('/mobile/org/list')
// a stored position in 广州市天河区 (GCJ-02), as the app sends it
const WHERE: Omit<Where, 'page'> = {
  limit: 10,
  keywords: '',
  area: [],
  classes: [],
  distance: 'DESC',
  lat: '23.1247',
  lng: '113.3612',
  districtId: BUSY.districtId,
  scope: '2',
}

type Where = {
  limit: number
  keywords: string
  area: string[]
  classes: string[]
  distance: string
  lat: string
  lng: string
  districtId: string
  scope: string
  page: number
}

const NEW_POSITION = fileURLToPath(new URL('./org-list-new-position.cjs', import.meta.url))

async function rate(url: string, bodies: string[], newPosition = false): Promise<number> {
  const setupRequest = newPosition ? { setupRequest: NEW_POSITION } : {}
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: 2,
    duration: SECONDS,
    requests: bodies.map((body) => ({
      method: 'POST',
      path: PATH,
      headers: { 'content-type': 'application/json' },
      body,
      ...setupRequest,
    })),
  })
  if (result.errors || result.non2xx) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return result.requests.average
}

const orgList: Bench = async (env) => {
  const { service } = env
  const pages = Math.ceil(BUSY.count / WHERE.limit)
  const lists: Record<string, { wheres: Where[]; goal: boolean; newPosition?: boolean }> = {
    'the first page': { wheres: [{ ...WHERE, page: 1 }], goal: true },
    [`every page in turn, 1 to ${pages}`]: {
      wheres: Array.from({ length: pages }, (_, i) => ({ ...WHERE, page: i + 1 })),
      goal: true,
    },
    // the bare route answers these with the first page's reply of WHERE's position, a reply of the same size
    'the first page at a new position every request (worst case)': {
      wheres: [{ ...WHERE, page: 1 }],
      goal: false,
      newPosition: true,
    },
  }
  const out: Record<string, string | number> = {}
  for (const [name, { wheres, goal, newPosition }] of Object.entries(lists)) {
    const bodies = wheres.map((w) => JSON.stringify(w))
    const replies = new Map<string, unknown>()
    for (const w of wheres) replies.set(`${w.lat} ${w.page}`, await service.api(PATH, { body: w }))

    const bare = Fastify()
    bare.post<{ Body: Where }>(PATH, async (request) =>
      replies.get(newPosition ? `${WHERE.lat} 1` : `${request.body.lat} ${request.body.page}`),
    )
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`
    try {
      // interleaved, the best of the rounds each, so neither side gets the warmer machine
      let app = 0
      let ref = 0
      for (let round = 0; round < ROUNDS; round++) {
        ref = Math.max(ref, await rate(bareUrl, bodies, newPosition))
        app = Math.max(app, await rate(service.url, bodies, newPosition))
      }
      const ratio = app / ref
      const met =
        !goal || env.goal(`${name}: ${ratio.toFixed(2)}× a bare Fastify route (goal ≥ ${GOAL}×)`, ratio >= GOAL)
      const verdict = goal ? ` (goal ≥ ${GOAL}×: ${met ? 'met' : 'MISSED'})` : ''
      out[`org list, ${name} (requests/s: app / bare Fastify)`] =
        `${Math.round(app)} / ${Math.round(ref)} = ${ratio.toFixed(2)}×${verdict}`
    } finally {
      await bare.close()
    }
  }
  return out
}
export default orgList
