// Where Debian's PostgreSQL programs are and whether a throwaway server can run here. Only Node's own modules:
// vitest.postgres.config.ts reads it before anything is transformed.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

const POSTGRES_ROOT = '/usr/lib/postgresql'

/** The bin directory of the newest PostgreSQL installed the Debian way, or null. */
export function postgresBinDir(): string | null {
  if (!existsSync(POSTGRES_ROOT)) return null
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((v) => existsSync(path.join(POSTGRES_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(POSTGRES_ROOT, versions[0], 'bin') : null
}

export const isRoot = () => process.getuid?.() === 0

/** Why no throwaway server can be started here, or null when one can. */
export function whyNoThrowawayServer(): string | null {
  if (!postgresBinDir()) return `no ${POSTGRES_ROOT}/*/bin/initdb (Debian: apt-get install postgresql)`
  if (isRoot()) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
    } catch {
      return 'running as root and there is no postgres user to run the server as'
    }
  }
  return null
}
