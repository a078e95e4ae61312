import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: paths of defaults are resolved against it, not against the working directory. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// .env.local first: loadEnvFile never overrides a variable already set, so the environment wins over both files.
for (const file of ['.env.local', '.env']) {
  const full = path.join(ROOT, file)
  if (existsSync(full)) process.loadEnvFile(full)
}

export interface ServiceConfig {
  host: string
  port: number
  /** path of the SQLite file, or ':memory:' */
  dbFile: string
  /** demo helpers under /api/v1/dev/… */
  dev: boolean
  /** static file base as the app sees it, ends in '/' */
  publicUrl: string
  /** suffix of the order QR signature */
  qrSignSuffix: string
  /** appended to a password before the app digests it (temporary passwords are digested the same way) */
  salt: string
  /** HMAC key of upload tokens */
  tokenSecret: string
}

// One per process when none is configured: tokens then die with the process, which is what a local service wants.
const processSecret = randomBytes(32).toString('hex')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const qrSignSuffix = env.VITE_QR_SIGN_SUFFIX
  if (!qrSignSuffix) throw new Error('missing setting VITE_QR_SIGN_SUFFIX (see .env)')
  const salt = env.VITE_SALT
  if (!salt) throw new Error('missing setting VITE_SALT (see .env)')
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbFile: env.DB_FILE || path.join(ROOT, 'data', 'vantrel.db'),
    dev: env.DEV === '1',
    publicUrl: env.VITE_PUBLIC_URL || '/public/',
    qrSignSuffix,
    salt,
    tokenSecret: env.UPLOAD_TOKEN_SECRET || processSecret,
  }
}
