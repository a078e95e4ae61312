import { existsSync } from 'node:fs'
import { findChromium, INSTALL_HINT } from './chromium'

// Runs once before the end-to-end files: fail with one clear line rather than skip.
export default function setup(): void {
  if (!findChromium()) throw new Error(INSTALL_HINT)
  if (!existsSync('dist/index.html')) throw new Error('The app is not built: run `npm run build` first.')
}
