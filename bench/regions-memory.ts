// Run by regions.bench.ts in a process of its own (node --expose-gc): the local service's memory before and
// after its first position lookup, which reads the district outlines' index and the blocks it needs, and how long
// that lookup takes; with `bare`, the same of a bare Fastify service answering one route, for reference.
import Fastify from 'fastify'
import { buildApp } from '../server/core/app'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) throw new Error('run with --expose-gc')

function usage() {
  gc!()
  gc!()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed, buffers: m.external } // external holds the typed arrays
}

const LOOKUP = '/api/v1/mobile/run?method=location2address&latitude=23.1378&longitude=113.3265'

const bare = process.argv[2] === 'bare'
const app = bare ? Fastify() : await buildApp({ dbFile: ':memory:' })
if (bare) app.post('/api/v1/mobile/run', async () => ({ status: 0, message: 'query ok', data: {} }))
await app.ready()
const before = usage()
const started = performance.now()
const reply = await app.inject({ method: 'POST', url: LOOKUP, payload: {} })
if (!bare && !reply.json().data?.address_component) throw new Error(`no address: ${reply.body}`)
const firstLookupMs = performance.now() - started
const after = usage()
await app.close()
process.stdout.write(JSON.stringify({ before, after, firstLookupMs }))
