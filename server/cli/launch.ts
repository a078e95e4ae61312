// The compiled service's command, dist-server/server/cli/serve.js (compile.ts): runs the service's bundle through
// the V8 code cache the build made beside it, so that a start neither parses nor compiles the service again. A
// cache V8 refuses (another Node, other V8 flags) only costs time: the bundle is then compiled as it runs.
// `--write-code-cache`: the build's run, which starts the service once in memory and writes the cache.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'

interface Bundle {
  runServeCommand: () => Promise<void>
  warmUp: () => Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))
const file = path.join(here, 'service.cjs')
const cacheFile = `${file}.cache`
const writeCache = process.argv[2] === '--write-code-cache'

const cachedData = !writeCache && existsSync(cacheFile) ? readFileSync(cacheFile) : undefined
// the wrapper Node gives a CommonJS file, on the bundle's first line so that its line numbers stay
const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`
const script = new vm.Script(source, { filename: file, cachedData })
const bundle = { exports: {} as Bundle }
script.runInThisContext()(bundle.exports, createRequire(file), bundle, file, here)

if (writeCache) {
  await bundle.exports.warmUp()
  // after the run: the cache then holds every function the start compiled, not only the bundle's top level
  writeFileSync(cacheFile, script.createCachedData())
  process.exit(0)
} else {
  await bundle.exports.runServeCommand()
}
