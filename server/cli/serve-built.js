// npm run serve: the compiled service (dist-server/, npm run build) in this same process, or a clear line when
// there is none yet. Plain JavaScript, so that nothing is compiled at the start.
import { existsSync } from 'node:fs'

const serve = new URL('../../dist-server/server/cli/serve.js', import.meta.url)
if (!existsSync(serve)) {
  console.error('Vantrel cannot start: the service is not compiled yet (dist-server/). Run npm run build first.')
  process.exit(2)
}
await import(serve.href)
