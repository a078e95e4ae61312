import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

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
 * there by name (`listCode` of code-files.ts: the compiled tree's are in its bundle).
 */
export const CODE_ROOT = upFrom(here, (dir) => existsSync(path.join(dir, 'server', 'db')))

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
  /** HMAC key of upload tokens and SMS codes */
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
  /** where SMS codes go: `local` (the demo helpers' inbox), or a real gateway */
  smsProvider: 'local' | 'aliyun' | 'tencent'
  /** the gateway's access key (Alibaba Cloud AccessKey ID, Tencent Cloud SecretId) and its secret */
  smsAccessKeyId: string
  smsAccessKeySecret: string
  /** the approved signature name and the templates: the code's (`code`) and the reset's (`password`) */
  smsSignName: string
  smsTemplateId: string
  smsResetTemplateId: string
  /** Tencent Cloud only: the SMS application (SmsSdkAppId) and the region */
  smsSdkAppId: string
  smsRegion: string
  /** another address of the gateway (`http://127.0.0.1:9000` in tests); empty: the gateway's own */
  smsEndpoint: string
  /** how long a gateway may take to answer before the code counts as not sent */
  smsTimeoutMs: number
  /** where uploads are stored: `local` (this service's /upload) or `qiniu` */
  storageProvider: 'local' | 'qiniu'
  /** Qiniu's access key and secret key (the local storage makes its own when empty) */
  qiniuAccessKey: string
  qiniuSecretKey: string
  /** the buckets of public files (served under VITE_PUBLIC_URL) and of private ones */
  qiniuPublicBucket: string
  qiniuPrivateBucket: string
  /** the service's address Qiniu reports stored objects to (`https://…/upload/callback`) */
  qiniuCallbackUrl: string
  /** the payment provider: the simulated WeChat Pay (a local server of its v3 protocol) or WeChat Pay itself */
  payProvider: 'simulated' | 'wechatpay'
  /** WeChat Pay API v3 settings (`WECHATPAY_…`); with the simulated provider only `notifyUrl` is read */
  wechatpay: WechatPaySettings
}

export interface WechatPaySettings {
  mchid: string
  appid: string
  /** serial number of the merchant's API certificate */
  serial: string
  /** PEM file of the merchant's API private key */
  privateKeyFile: string
  /** the APIv3 key (32 characters) that seals notifications */
  apiV3Key: string
  /** PEM file of the platform public key, and its id (PUB_KEY_ID_…) */
  platformPublicKeyFile: string
  platformPublicKeyId: string
  /** https address of the service's notification route; empty: the service's own path (simulated only) */
  notifyUrl: string
  baseUrl: string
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

/** A setting that names one of a few choices; the first is the default. */
function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T {
  const text = env[name]
  if (text === undefined || text === '') return choices[0]!
  if (!(choices as readonly string[]).includes(text))
    throw new Error(`${name} is one of ${choices.join(', ')}: ${text}`)
  return text as T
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

/** The settings a real SMS gateway cannot send without. */
export function missingSmsSettings(
  config: Pick<
    ServiceConfig,
    | 'smsProvider'
    | 'smsAccessKeyId'
    | 'smsAccessKeySecret'
    | 'smsSignName'
    | 'smsTemplateId'
    | 'smsResetTemplateId'
    | 'smsSdkAppId'
  >,
): string[] {
  if (config.smsProvider === 'local') return []
  const needed: [string, string][] = [
    ['SMS_ACCESS_KEY_ID', config.smsAccessKeyId],
    ['SMS_ACCESS_KEY_SECRET', config.smsAccessKeySecret],
    ['SMS_SIGN_NAME', config.smsSignName],
    ['SMS_TEMPLATE_ID', config.smsTemplateId],
    ['SMS_RESET_TEMPLATE_ID', config.smsResetTemplateId],
  ]
  if (config.smsProvider === 'tencent') needed.push(['SMS_SDK_APP_ID', config.smsSdkAppId])
  return needed.filter(([, value]) => !value).map(([name]) => name)
}

/** The settings the Qiniu storage cannot work without. */
export function missingStorageSettings(
  config: Pick<
    ServiceConfig,
    'storageProvider' | 'qiniuAccessKey' | 'qiniuSecretKey' | 'qiniuCallbackUrl' | 'uploadEndpoint' | 'publicUrl'
  >,
): string[] {
  if (config.storageProvider === 'local') return []
  const absolute = (url: string) => /^https?:\/\//.test(url)
  const needed: [string, boolean][] = [
    ['QINIU_ACCESS_KEY', Boolean(config.qiniuAccessKey)],
    ['QINIU_SECRET_KEY', Boolean(config.qiniuSecretKey)],
    ['QINIU_CALLBACK_URL (https://<the service>/upload/callback)', absolute(config.qiniuCallbackUrl)],
    ["VITE_UPLOAD_ENDPOINT (the upload address of the bucket's region)", absolute(config.uploadEndpoint)],
    ["VITE_PUBLIC_URL (the public bucket's domain)", absolute(config.publicUrl)],
  ]
  return needed.filter(([, ok]) => !ok).map(([name]) => name)
}

type CheckedSettings = Parameters<typeof missingSmsSettings>[0] &
  Parameters<typeof missingStorageSettings>[0] &
  Pick<ServiceConfig, 'scannerKey'>

/** Refuses settings the service must not run with, naming the setting. */
export function checkConfig(config: CheckedSettings): void {
  const sms = missingSmsSettings(config)
  if (sms.length > 0) throw new Error(`SMS_PROVIDER=${config.smsProvider} needs ${sms.join(', ')}`)
  const storage = missingStorageSettings(config)
  if (storage.length > 0) throw new Error(`STORAGE_PROVIDER=qiniu needs ${storage.join(', ')}`)
  const length = Array.from(config.scannerKey).length
  if (length > 0 && length < SCANNER_KEY_MIN) {
    throw new Error(
      `SCANNER_KEY is too short (${length} characters): the counter key needs at least ${SCANNER_KEY_MIN}. ` +
        `Make one with: node -e "console.log(require('crypto').randomBytes(24).toString('base64url'))"`,
    )
  }
}

/** The password salt as the repository's `.env` has it: the demo's, known to everyone. */
function committedSalt(): string | undefined {
  const file = path.join(ROOT, '.env')
  if (!existsSync(file)) return undefined
  return parseEnv(readFileSync(file, 'utf8')).VITE_SALT
}

/**
 * What production mode (`NODE_ENV=production`, `--production`) refuses, one rule a setting: each returns what is
 * wrong, or undefined. A real provider's missing keys stop the start in any mode (`checkConfig`, the payment provider's
 * own check when it opens).
 */
export const PRODUCTION_RULES: ((config: ServiceConfig) => string | undefined)[] = [
  (c) => (c.dev ? 'the demo helpers are on (DEV=1 or --dev): they read SMS codes and confirm payments' : undefined),
  (c) =>
    c.simulatedProviders
      ? 'VITE_SIMULATED_PROVIDERS=1 offers the simulated WeChat and Apple sign-in: set it to 0 (and build the app so)'
      : undefined,
  (c) =>
    c.smsProvider === 'local'
      ? 'SMS_PROVIDER is local: no code reaches a phone; set aliyun or tencent with its keys'
      : undefined,
  (c) =>
    c.payProvider === 'simulated'
      ? 'PAY_PROVIDER is simulated: no payment is real; set wechatpay with its WECHATPAY_… settings'
      : undefined,
  (c) =>
    c.storageProvider === 'local'
      ? 'STORAGE_PROVIDER is local: pictures stay on this machine; set qiniu with its keys'
      : undefined,
  (c) =>
    c.qrSignSecret === processQrSecret
      ? 'QR_SIGN_SECRET is not set: one made at start dies with the process, and with it every write-off code'
      : undefined,
  (c) =>
    c.tokenSecret === processSecret
      ? 'UPLOAD_TOKEN_SECRET is not set: one made at start dies with the process, and with it every token and SMS code'
      : undefined,
  (c) =>
    c.salt === committedSalt()
      ? "VITE_SALT is the repository's own value: set one of your own (environment or .env.local) and build the app with it"
      : undefined,
]

/** What keeps the service from starting in production mode, each naming its setting; empty when nothing does. */
export function productionProblems(config: ServiceConfig): string[] {
  return PRODUCTION_RULES.map((rule) => rule(config)).filter((problem): problem is string => problem !== undefined)
}

/** Production mode: `--production` of the start command, or NODE_ENV=production. */
export const productionMode = (flag: boolean | undefined, env: NodeJS.ProcessEnv = process.env) =>
  flag === true || env.NODE_ENV === 'production'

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
    smsProvider: oneOf(env, 'SMS_PROVIDER', ['local', 'aliyun', 'tencent'] as const),
    smsAccessKeyId: env.SMS_ACCESS_KEY_ID ?? '',
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? '',
    smsSignName: env.SMS_SIGN_NAME ?? '',
    smsTemplateId: env.SMS_TEMPLATE_ID ?? '',
    smsResetTemplateId: env.SMS_RESET_TEMPLATE_ID ?? '',
    smsSdkAppId: env.SMS_SDK_APP_ID ?? '',
    smsRegion: env.SMS_REGION || 'ap-guangzhou',
    smsEndpoint: env.SMS_ENDPOINT ?? '',
    smsTimeoutMs: atLeastOne(env, 'SMS_TIMEOUT_MS', 10_000),
    storageProvider: oneOf(env, 'STORAGE_PROVIDER', ['local', 'qiniu'] as const),
    qiniuAccessKey: env.QINIU_ACCESS_KEY ?? '',
    qiniuSecretKey: env.QINIU_SECRET_KEY ?? '',
    qiniuPublicBucket: env.QINIU_PUBLIC_BUCKET || 'vantrel-public',
    qiniuPrivateBucket: env.QINIU_PRIVATE_BUCKET || 'vantrel-private',
    qiniuCallbackUrl: env.QINIU_CALLBACK_URL ?? '',
    payProvider: oneOf(env, 'PAY_PROVIDER', ['simulated', 'wechatpay'] as const),
    wechatpay: {
      mchid: env.WECHATPAY_MCHID ?? '',
      appid: env.WECHATPAY_APPID ?? '',
      serial: env.WECHATPAY_SERIAL ?? '',
      privateKeyFile: env.WECHATPAY_PRIVATE_KEY_FILE ?? '',
      apiV3Key: env.WECHATPAY_APIV3_KEY ?? '',
      platformPublicKeyFile: env.WECHATPAY_PLATFORM_PUBLIC_KEY_FILE ?? '',
      platformPublicKeyId: env.WECHATPAY_PLATFORM_PUBLIC_KEY_ID ?? '',
      notifyUrl: env.WECHATPAY_NOTIFY_URL ?? '',
      baseUrl: env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com',
    },
  }
  checkConfig(config)
  return config
}
