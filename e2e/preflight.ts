// Before the end-to-end tests: one clear line, and a failure, when they cannot run.
import { existsSync } from 'node:fs'
import { findChromium, INSTALL_HINT } from './chromium'

if (!findChromium()) {
  console.error(INSTALL_HINT)
  process.exit(1)
}
if (!existsSync('dist/index.html')) {
  console.error('The app is not built: run `npm run build` first.')
  process.exit(1)
}
