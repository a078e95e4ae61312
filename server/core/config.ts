import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: paths of defaults are resolved against it, not against the working directory. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServiceConfig {
  host: string
  port: number
  /** path of the SQLite file, or ':memory:' */
  dbFile: string
  /** demo helpers under /api/v1/dev/… */
  dev: boolean
  /** static file base as the app sees it, ends in '/' */
  publicUrl: string
  /** the app's addresses of the API, the upload, the service's pages and the map tiles (for the app's policy) */
  apiUrl: string
  uploadEndpoint: string
  hybridPageBase: string
  mapTiles: string
  /** origins the app is served from besides this service, which may frame the service's pages */
  appOrigins: string[]
  /** the secret the service signs write-off codes with; it never leaves the service */
  qrSignSecret: string
  /** appended to a password before the app digests it (temporary passwords are digested the same way) */
  salt: string
  /** the app's text digest (passwords, the order QR signature): `md5` */
  digest: string
  /** the simulated WeChat / Apple sign-in the browser build offers: accepted only when on */
  simulatedProviders: boolean
  /** the counter's key; empty: the write-off is open to callers on this machine only */
  scannerKey: string
  /** names the service answers the counter's write-off under besides its own (`localhost`, its addresses) */
  allowedHosts: string[]
  /** SMS codes one client address may ask for in a day */
  smsPerAddressDaily: number
  /** SMS codes the whole service sends in a day at most */
  smsDailyBudget: number
  /** uploads a user may make in an hour */
  uploadHourlyQuota: number
  /** HMAC key of upload tokens, SMS codes and payment parameters */
  tokenSecret: string
}

// One per process when none is configured: tokens then die with the process, which is what a local service wants.
const processSecret = randomBytes(32).toString('hex')
// the same for the write-off codes: a code lives five minutes, so one made before a restart is simply made again
const processQrSecret = randomBytes(24).toString('base64url')

const DIGESTS = ['md5']

let filesRead = false

/** Loads .env.local, then .env, into the environment; a variable already set wins over both files. */
function readEnvFiles(): void {
  if (filesRead) return
  filesRead = true
  for (const file of ['.env.local', '.env']) {
    const full = path.join(ROOT, file)
    if (existsSync(full)) process.loadEnvFile(full)
  }
}

/** A comma-separated setting. */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

/** A whole-number setting, or its default when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} is not a whole number: ${text}`)
  return value
}

/** The settings of the environment (by default the process's, with the .env files read into it). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  if (env === process.env) readEnvFiles()
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const salt = env.VITE_SALT
  if (!salt) throw new Error('missing setting VITE_SALT (see .env)')
  const digest = env.VITE_DIGEST || 'md5'
  if (!DIGESTS.includes(digest)) throw new Error(`unknown digest VITE_DIGEST=${digest} (the app knows ${DIGESTS.join(', ')})`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbFile: env.DB_FILE || path.join(ROOT, 'data', 'vantrel.db'),
    dev: env.DEV === '1',
    publicUrl: env.VITE_PUBLIC_URL || '/public/',
    apiUrl: env.VITE_API_URL || '/api/v1',
    uploadEndpoint: env.VITE_UPLOAD_ENDPOINT || '/upload',
    hybridPageBase: env.VITE_HYBRID_PAGE_BASE || '/hybrid/html/index.html',
    mapTiles: env.VITE_MAP_TILES ?? '',
    appOrigins: list(env.APP_ORIGINS),
    qrSignSecret: env.QR_SIGN_SECRET || processQrSecret,
    salt,
    digest,
    simulatedProviders: env.VITE_SIMULATED_PROVIDERS === '1',
    scannerKey: env.SCANNER_KEY ?? '',
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()),
    smsPerAddressDaily: count(env, 'SMS_PER_ADDRESS_DAILY', 20),
    smsDailyBudget: count(env, 'SMS_DAILY_BUDGET', 1000),
    uploadHourlyQuota: count(env, 'UPLOAD_HOURLY_QUOTA', 30),
    tokenSecret: env.UPLOAD_TOKEN_SECRET || processSecret,
  }
}
