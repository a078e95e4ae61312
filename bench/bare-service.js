// A bare Fastify service, for the service start's reference (service-start.bench.ts): plain JavaScript, one route
// answering the app's first call, on the port of its one argument.
import Fastify from 'fastify'

const app = Fastify()
app.post('/api/v1/mobile/init', async () => ({ code: 'SUCCESS', m: '', result: {} }))
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) })
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)))
