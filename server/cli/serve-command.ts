import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../core/app'
import { loadConfig } from '../core/config'
import { refuseUnsafeProduction } from './production'

// npm run serve [-- --host 127.0.0.1 --port 8080 --db data/vantrel.db --dist dist --dev --production]; HOST, PORT,
// DB_FILE, DEV=1 and NODE_ENV=production also work.
export async function runServeCommand(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      dist: { type: 'string' },
      dev: { type: 'boolean' },
      production: { type: 'boolean' },
    },
  })

  /** The settings, or exit 2 with the one that is wrong. */
  function settings() {
    try {
      return loadConfig()
    } catch (error) {
      console.error(`Vantrel cannot start: ${(error as Error).message}`)
      process.exit(2)
    }
  }
  const defaults = settings()
  const host = values.host ?? defaults.host
  const port = values.port === undefined ? defaults.port : Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port is not a port number: ${values.port}`)
    process.exit(2)
  }
  const dev = values.dev ?? defaults.dev
  refuseUnsafeProduction({ ...defaults, dev }, values.production)
  const dbFile = values.db === undefined ? defaults.dbFile : path.resolve(values.db)
  if (dbFile !== ':memory:') mkdirSync(path.dirname(dbFile), { recursive: true })

  const app = await buildApp({
    dbFile,
    dev,
    distDir: values.dist === undefined ? undefined : path.resolve(values.dist),
  })
  try {
    await app.listen({ host, port })
  } catch (error) {
    await app.close()
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error
    console.error(
      `Cannot listen on ${host}:${port} (${code === 'EACCES' ? 'not allowed' : 'already in use'}): choose another port with PORT=… or --port.`,
    )
    process.exit(1)
  }
  const address = app.server.address()
  const shownPort = typeof address === 'object' && address ? address.port : port
  // an address that listens everywhere is opened through this machine's own
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  console.log(`Vantrel is running at http://${shownHost}:${shownPort}/`)
  if (app.ctx.dev) console.log('Dev helpers are on (/api/v1/dev/…).')

  // Stopping closes the listener and then the database (its write-ahead log is folded back into the file).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => {
          console.log('Vantrel stopped.')
          process.exit(0)
        },
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
  }
}
