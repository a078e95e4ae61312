/*
 * Runs the project's own Vite build into a temporary folder, then checks what it logged and what
 * it wrote. The folder is removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { build, createLogger } from 'vite'

const outDir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

// A build with nothing wrong says nothing but its progress, so that a real warning stands out.
it('builds without a warning, with the icon font as a file of its own', async () => {
  const said: string[] = []
  // The three methods are replaced so that messages land in `said` instead of the console.
  const logger = createLogger('warn')
  logger.warn = (msg) => void said.push(msg)
  logger.warnOnce = (msg) => void said.push(msg)
  logger.error = (msg) => void said.push(msg)
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'warn',
    customLogger: logger,
    build: { outDir, emptyOutDir: true },
  })
  expect(said).toEqual([])
  const assets = readdirSync(path.join(outDir, 'assets'))
  const font = assets.find((f) => /^vant-icon-.+\.woff2$/.test(f))
  expect(font).toBeDefined()
  const css = assets
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(path.join(outDir, 'assets', f), 'utf8'))
    .join('\n')
  // Ties the stylesheet to the font file really written, whatever its generated name.
  expect(css).toContain(`url(/assets/${font})`)
  expect(css).not.toContain('__VANT_FONT_')
}, 60000)
