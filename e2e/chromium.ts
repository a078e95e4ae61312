import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const INSTALL_HINT =
  'Chromium not found: install it (Debian: apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH to its executable.'

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((n) => join(dir, n)))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not this one
    }
  }
  return undefined
}
