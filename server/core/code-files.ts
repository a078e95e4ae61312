// The code files the service finds by name at run time: every area's routes, the migrations, the seeds. From the
// TypeScript they are read from their folders. The compiled service is one bundle (server/cli/compile.ts) that
// carries them and registers them here before it starts; the .sql migrations stay files beside it.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { CODE_ROOT } from './config'

/** A bundled file's module, evaluated on its first load. */
export type CodeLoader = () => Promise<unknown>

/** The bundle's files by their source path from the repository root ('server/orgs/routes.ts'). */
let bundled: ReadonlyMap<string, CodeLoader> = new Map()

export function registerBundledCode(files: Record<string, CodeLoader>): void {
  bundled = new Map(Object.entries(files))
}

/** The bundle's key of a file in the running code's tree. */
const keyOf = (file: string) => path.relative(CODE_ROOT, file).split(path.sep).join('/')

/** What `dir` holds: its files and folders on disk, and the bundle's under it; names, sorted. */
export function listCode(dir: string, kind: 'files' | 'dirs' = 'files'): string[] {
  const names = new Set<string>()
  if (existsSync(dir))
    for (const entry of readdirSync(dir, { withFileTypes: true }))
      if (kind === 'dirs' ? entry.isDirectory() : entry.isFile()) names.add(entry.name)
  const prefix = `${keyOf(dir)}/`
  for (const key of bundled.keys()) {
    if (!key.startsWith(prefix)) continue
    const rest = key.slice(prefix.length).split('/')
    if (kind === 'files' && rest.length === 1) names.add(rest[0]!)
    if (kind === 'dirs' && rest.length > 1) names.add(rest[0]!)
  }
  return [...names].sort()
}

/** The module of a code file: the bundle's when it carries it, else imported from disk. */
export async function importCode(file: string): Promise<unknown> {
  const load = bundled.get(keyOf(file))
  return load ? load() : import(pathToFileURL(file).href)
}
