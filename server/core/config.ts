import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The nearest folder, from this module's own up, that passes the test. */
function upFrom(dir: string, test: (dir: string) => boolean): string {
  for (let at = dir; ; at = path.dirname(at)) {
    if (test(at)) return at
    if (path.dirname(at) === at) throw new Error(`no folder above ${dir} holds what the service needs`)
  }
}

/**
 * The repository root (package.json, .env, the data files, dist/): paths of defaults are resolved against it, not
 * against the working directory. The same folder whether the service runs from its TypeScript or compiled.
 */
export const ROOT = upFrom(here, (dir) => existsSync(path.join(dir, 'package.json')))

/**
 * The folder whose server/ holds the running code: ROOT itself when the service runs from its TypeScript, the
 * compiled tree (dist-server/, `npm run build`) when it runs from that. Route, migration and seed files are found
 * there by name.
 */
export const CODE_ROOT = upFrom(here, (dir) => existsSync(path.join(dir, 'server', 'db')))

/** The running code's file extension: '.ts' from the source, '.js' compiled. */
export const CODE_EXT = path.extname(fileURLToPath(import.meta.url))

export interface ServiceConfig {
  host: string
  port: number
  /** path of the SQLite file, or ':memory:' */
  dbFile: string
  /** a PostgreSQL server's postgres:// address to use instead of the SQLite file; empty: SQLite */
  databaseUrl: string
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
  /** a second check-in of one order at one desk within this many minutes is a double scan (0: never) */
  checkinRepeatMinutes: number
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
  /** unpaid orders one member may hold open; a new one beyond them is refused */
  maxOpenOrders: number
  /** orders (of any kind, the mall's exchanges included) one member may create in a minute */
  ordersPerMemberMinute: number
  /** orders one client address may create in a minute, whichever members */
  ordersPerAddressMinute: number
  /**
   * The proxies in front of the service that are believed about the client (X-Forwarded-For, -Proto), as Fastify's
   * `trustProxy`: false (none), or their addresses and ranges.
   */
  trustProxy: false | string[]
}

// One per process when none is configured: tokens then die with the process, which is what a local service wants.
const processSecret = randomBytes(32).toString('hex')
// the same for the write-off codes: a code lives five minutes, so one made before a restart is simply made again
const processQrSecret = randomBytes(24).toString('base64url')

const DIGESTS = ['md5']

/** The least length of the counter key: it is offered over the network, so it must be too long to guess. */
export const SCANNER_KEY_MIN = 20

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

/** A whole-number setting of 1 or more (0 would refuse every order), or its default when unset. */
function atLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = count(env, name, fallback)
  if (value < 1) throw new Error(`${name} must be 1 or more: ${env[name]}`)
  return value
}

// what proxy-addr (Fastify's) takes besides addresses: its names of ranges
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * TRUST_PROXY: empty or 0, no proxy; 1, a proxy on this machine (a loopback address); else the proxies' addresses or
 * ranges, comma-separated (`10.0.0.5`, `10.0.0.0/8`, `uniquelocal`). A peer is believed only when its address is
 * trusted: `true` (every peer) would let a client that reaches the service directly name any address and claim https,
 * and a count of hops is refused for the same reason (Fastify does not trust one either).
 */
function trustedProxies(text: string | undefined): false | string[] {
  const value = (text ?? '').trim()
  if (value === '' || value === '0') return false
  if (value === '1') return ['loopback']
  const entries = list(value)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!(PROXY_RANGES.includes(entry) || (family !== 0 && goodBits && rest.length === 0))) {
      throw new Error(`TRUST_PROXY is neither 1 (a proxy on this machine) nor the proxies' addresses: ${text}`)
    }
  }
  return entries
}

/** Refuses settings the service must not run with, naming the setting. */
export function checkConfig(config: Pick<ServiceConfig, 'scannerKey'>): void {
  const length = Array.from(config.scannerKey).length
  if (length > 0 && length < SCANNER_KEY_MIN) {
    throw new Error(
      `SCANNER_KEY is too short (${length} characters): the counter key needs at least ${SCANNER_KEY_MIN}. ` +
        `Make one with: node -e "console.log(require('crypto').randomBytes(24).toString('base64url'))"`,
    )
  }
}

/** The settings of the environment (by default the process's, with the .env files read into it). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  if (env === process.env) readEnvFiles()
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const salt = env.VITE_SALT
  if (!salt) throw new Error('missing setting VITE_SALT (see .env)')
  const digest = env.VITE_DIGEST || 'md5'
  if (!DIGESTS.includes(digest))
    throw new Error(`unknown digest VITE_DIGEST=${digest} (the app knows ${DIGESTS.join(', ')})`)
  const databaseUrl = env.DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL is not a PostgreSQL address (postgres://user:password@host:5432/database); leave it empty for the SQLite file',
    )
  }
  // several processes share one PostgreSQL: a secret made at each start would differ from process to process
  for (const name of ['QR_SIGN_SECRET', 'UPLOAD_TOKEN_SECRET']) {
    if (databaseUrl && !env[name])
      throw new Error(
        `${name} must be set when DATABASE_URL is set: every process of the service must sign with the same key`,
      )
  }
  const config: ServiceConfig = {
    host: env.HOST || '127.0.0.1',
    port,
    dbFile: env.DB_FILE || path.join(ROOT, 'data', 'vantrel.db'),
    databaseUrl,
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
    checkinRepeatMinutes: count(env, 'CHECKIN_REPEAT_MINUTES', 5),
    allowedHosts: list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase()),
    smsPerAddressDaily: count(env, 'SMS_PER_ADDRESS_DAILY', 20),
    smsDailyBudget: count(env, 'SMS_DAILY_BUDGET', 1000),
    uploadHourlyQuota: count(env, 'UPLOAD_HOURLY_QUOTA', 30),
    tokenSecret: env.UPLOAD_TOKEN_SECRET || processSecret,
    maxOpenOrders: atLeastOne(env, 'MAX_OPEN_ORDERS', 10),
    ordersPerMemberMinute: atLeastOne(env, 'ORDERS_PER_MEMBER_MINUTE', 10),
    ordersPerAddressMinute: atLeastOne(env, 'ORDERS_PER_ADDRESS_MINUTE', 60),
    trustProxy: trustedProxies(env.TRUST_PROXY),
  }
  checkConfig(config)
  return config
}
