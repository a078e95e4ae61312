// npm run build's last step, and npm start's: compiles the local service into dist-server/, so that it starts
// without compiling TypeScript. The service, its packages but those of NOT_BUNDLED, and every file it finds by name
// at run time (the areas' routes, the migrations, the seeds: registered with `registerBundledCode`) are one
// CommonJS bundle, server/cli/service.cjs; its command, server/cli/serve.js (launch.ts), runs it through the V8
// code cache made here by one start in memory. The .sql migrations are copied beside it; data files stay where
// they are (ROOT in server/core/config.ts). Alone: npx tsx server/cli/compile.ts [--out <dir>]
import { spawn } from 'node:child_process'
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'esbuild'
import { routeFiles } from '../core/app'
import { ROOT } from '../core/config'
import { MIGRATIONS_DIR, seedFiles } from '../db/index'
import { migrationFiles } from '../db/migrate'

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

/**
 * The files the service finds by name at run time, relative to the repository, as the service lists them when it
 * runs from its TypeScript (the .sql migrations are copied instead).
 */
export function bundledFiles(): string[] {
  const migrations = migrationFiles(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(MIGRATIONS_DIR, name))
  return [...routeFiles(), ...migrations, ...seedFiles()].map((file) =>
    path.relative(ROOT, file).split(path.sep).join('/'),
  )
}

/** The bundle's entry: the command's module, and every file found by name as a module evaluated on first load. */
function entrySource(): string {
  const files = bundledFiles()
    .map((file) => `  ${JSON.stringify(file)}: () => import(${JSON.stringify(`./${file}`)}),`)
    .join('\n')
  return `import { registerBundledCode } from './server/cli/bundle.ts'\nexport * from './server/cli/bundle.ts'\nregisterBundledCode({\n${files}\n})\n`
}

/** Compiles the service into `outDir` (emptied first). */
export async function buildServer(outDir = SERVER_BUILD_DIR): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  const cli = path.join(outDir, 'server/cli')
  await build({
    absWorkingDir: ROOT,
    stdin: { contents: entrySource(), resolveDir: ROOT, sourcefile: 'service-entry.js', loader: 'js' },
    outfile: path.join(cli, 'service.cjs'),
    bundle: true,
    // one CommonJS file: V8 keeps a code cache of a script, not of ES modules (on Node 20)
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    // the packages are bundled too: loading them as hundreds of files was most of the start; those with native
    // code stay in node_modules
    external: NOT_BUNDLED,
    // the code finds its tree and the repository from its own address: the bundle's
    define: { 'import.meta.url': '__bundle_url' },
    banner: { js: "var __bundle_url = require('node:url').pathToFileURL(__filename).href;" },
    // a script run through the code cache has no import(): the packages left out are loaded with require
    supported: { 'dynamic-import': false },
    // less to parse when the cache is refused; names stay, so a stack trace still reads
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'warning',
  })
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/cli/launch.ts'],
    outfile: path.join(cli, 'serve.js'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  })
  // plain SQL migrations are read as they are; the folder also marks the tree's root (CODE_ROOT)
  const to = path.join(outDir, 'server/db/migrations')
  mkdirSync(to, { recursive: true })
  for (const name of migrationFiles(MIGRATIONS_DIR).filter((n) => n.endsWith('.sql')))
    copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(to, name))
  await writeCodeCache(path.join(cli, 'serve.js'))
}

/** One start of the compiled service in memory, which writes its code cache; without one it only starts slower. */
async function writeCodeCache(command: string): Promise<void> {
  const child = spawn(process.execPath, [command, '--write-code-cache'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) console.warn(`the service's code cache was not made, so it starts slower:\n${errors}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } })
  const outDir = values.out ? path.resolve(values.out) : SERVER_BUILD_DIR
  await buildServer(outDir)
  console.log(`service compiled into ${path.relative(process.cwd(), outDir) || '.'}`)
}
