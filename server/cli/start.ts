// npm start: build the app and compile the service, then run the compiled service (server/cli/serve.ts, same
// options) in this same process, so that a signal sent to the command a person started reaches the service itself
// and stops it cleanly.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { loadConfig } from '../core/config'
import { buildServer, SERVER_BUILD_DIR } from './compile'
import { refuseUnsafeProduction } from './production'

const { values } = parseArgs({ options: { dist: { type: 'string' }, production: { type: 'boolean' } }, strict: false })
// a setting the service would refuse stops the command before the build, not after it
let config
try {
  config = loadConfig()
} catch (error) {
  console.error(`Vantrel cannot start: ${(error as Error).message}`)
  process.exit(2)
}
// npm start has the demo helpers on, which production mode refuses
refuseUnsafeProduction({ ...config, dev: true }, values.production === true)
const outDir = typeof values.dist === 'string' ? path.resolve(values.dist) : undefined
// Vite's build sets NODE_ENV=production in this process when none is set: the service must see the person's own
const nodeEnv = process.env.NODE_ENV
// the app, then the service's web pages, the counter page and the console into their folders, as `npm run build` does
await build({ build: outDir ? { outDir, emptyOutDir: true } : {} })
for (const [configFile, folder] of [
  ['vite.hybrid.config.ts', 'hybrid'],
  ['vite.counter.config.ts', 'counter'],
  ['vite.admin.config.ts', 'admin'],
]) {
  await build({ configFile, build: outDir ? { outDir: path.join(outDir, folder), emptyOutDir: true } : {} })
}
await buildServer()
if (nodeEnv === undefined) delete process.env.NODE_ENV
else process.env.NODE_ENV = nodeEnv
await import(pathToFileURL(path.join(SERVER_BUILD_DIR, 'server/cli/serve.js')).href)
