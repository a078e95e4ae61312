// The compiled service's bundle (compile.ts): what its command (launch.ts) calls. The build adds the files found by
// name at run time and registers them (`registerBundledCode`) before either is called.
import { buildApp } from '../core/app'

export { registerBundledCode } from '../core/code-files'
export { runServeCommand } from './serve-command'

/** A start on a new in-memory database and the app's first call: what the build runs to fill V8's code cache. */
export async function warmUp(): Promise<void> {
  // never the settings' PostgreSQL database: the build must not migrate one
  const app = await buildApp({ config: { databaseUrl: '' } })
  try {
    const reply = await app.inject({ method: 'POST', url: '/api/v1/mobile/init', payload: {} })
    if (reply.statusCode !== 200) throw new Error(`the first call answered ${reply.statusCode}`)
  } finally {
    await app.close()
  }
}
