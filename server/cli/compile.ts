// npm run build's last step, and npm start's: compiles the local service into dist-server/, so that it starts
// without compiling TypeScript. The files found by name at run time (every area's routes, the migrations, the
// seeds) and the serve command are entry points of their own, at their paths in the source with .js for .ts;
// everything they share goes into chunks/, once, with the packages but those of NOT_BUNDLED. Data files stay where
// they are (ROOT in server/core/config.ts). Alone: npx tsx server/cli/compile.ts [--out <dir>]
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'esbuild'
import { ROOT } from '../core/config'

export const SERVER_BUILD_DIR = path.join(ROOT, 'dist-server')

/**
 * Packages that load native code or files of their own folder (sharp, jsdom), pg's optional native driver, the
 * SMS gateways' SDKs, loaded only when a gateway is chosen, and the storage's SDK, loaded on its first token.
 */
const NOT_BUNDLED = [
  'better-sqlite3',
  '@node-rs/argon2',
  'pg-native',
  'sharp',
  'jsdom',
  '@alicloud/dysmsapi20170525',
  '@alicloud/openapi-core',
  'tencentcloud-sdk-nodejs-sms',
  'qiniu',
]
const REQUIRE_SHIM =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);"

const isTest = (name: string) => /\.(test|d)\.ts$/.test(name)

/** The files the service loads by name, and its serve command: the entry points, relative to the repository. */
export function serverEntries(): string[] {
  const server = path.join(ROOT, 'server')
  const entries = ['server/cli/serve.ts']
  for (const area of readdirSync(server, { withFileTypes: true })) {
    if (!area.isDirectory()) continue
    for (const name of readdirSync(path.join(server, area.name)))
      if ((name === 'routes.ts' || name.endsWith('.routes.ts')) && !isTest(name))
        entries.push(`server/${area.name}/${name}`)
  }
  for (const dir of ['server/db/migrations', 'server/db/seed'])
    for (const name of readdirSync(path.join(ROOT, dir)))
      if (/^\d{3}-[\w-]+\.ts$/.test(name) && !isTest(name)) entries.push(`${dir}/${name}`)
  return entries.sort()
}

/** Compiles the service into `outDir` (emptied first). */
export async function buildServer(outDir = SERVER_BUILD_DIR): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    absWorkingDir: ROOT,
    entryPoints: serverEntries(),
    outdir: outDir,
    outbase: ROOT,
    entryNames: '[dir]/[name]',
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // the packages are bundled too: loading them as hundreds of files was most of the start; those with native
    // code stay in node_modules, and the CommonJS ones get a require of their own
    external: NOT_BUNDLED,
    banner: { js: REQUIRE_SHIM },
    // less to parse at every start; names stay, so a stack trace still reads
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'warning',
  })
  // plain SQL migrations are read as they are
  const migrations = path.join(ROOT, 'server/db/migrations')
  for (const name of readdirSync(migrations).filter((n) => /^\d{3}-[\w-]+\.sql$/.test(n))) {
    const to = path.join(outDir, 'server/db/migrations')
    if (!existsSync(to)) mkdirSync(to, { recursive: true })
    copyFileSync(path.join(migrations, name), path.join(to, name))
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } })
  const outDir = values.out ? path.resolve(values.out) : SERVER_BUILD_DIR
  await buildServer(outDir)
  console.log(`service compiled into ${path.relative(process.cwd(), outDir) || '.'}`)
}
