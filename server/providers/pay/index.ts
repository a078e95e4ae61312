/*
 * Chooses and builds the payment client for a service, and checks the settings the real one
 * depends on. Both choices go through createWechatPay, so signing and verifying run the same code
 * whether requests leave the process or are injected into the app's own simulator routes.
 * payProvider is the way in: it keeps one pending or finished client for each context, and
 * makeProvider runs the check before it reads any key file.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../core/context'
import type { ServiceConfig } from '../../core/config'
import { privateKeyOf, publicKeyOf } from './protocol'
import { SIM_APPID, SIM_MCHID, SIM_MERCHANT_SERIAL, SIM_PLATFORM_KEY_ID, SIM_PREFIX, simKeys } from './simulator'
import type { PayProvider } from './types'
import { createWechatPay, type Transport } from './wechatpay'

export { PayError } from './types'
export type { PayNotification, PayProvider, Refund, Transaction } from './types'

/** Where the provider posts its notifications, below the service's own address (`WECHATPAY_NOTIFY_URL`). */
export const PAY_NOTIFY_PATH = '/api/v1/pay/wechatpay/notify'

/** The settings `PAY_PROVIDER=wechatpay` cannot work without that are missing or unreadable, by name. */
export function checkPayConfig(config: Pick<ServiceConfig, 'payProvider' | 'wechatpay'>): string[] {
  // The simulator brings its own keys and identifiers, so none of these settings are asked for.
  if (config.payProvider !== 'wechatpay') return []
  const w = config.wechatpay
  const missing: string[] = []
  const need = (name: string, value: string) => value.trim() === '' && missing.push(name)
  need('WECHATPAY_MCHID', w.mchid)
  need('WECHATPAY_APPID', w.appid)
  need('WECHATPAY_SERIAL', w.serial)
  need('WECHATPAY_APIV3_KEY', w.apiV3Key)
  need('WECHATPAY_PLATFORM_PUBLIC_KEY_ID', w.platformPublicKeyId)
  need('WECHATPAY_NOTIFY_URL', w.notifyUrl)
  // Counts bytes, not characters, because the key's UTF-8 bytes are used directly as the AES-256
  // key: 31 letters and one "é" make 33 bytes and are refused. An empty key is skipped, having
  // been reported above.
  if (w.apiV3Key && Buffer.byteLength(w.apiV3Key, 'utf8') !== 32) missing.push('WECHATPAY_APIV3_KEY (32 characters)')
  if (w.notifyUrl && !/^https:\/\//.test(w.notifyUrl)) missing.push('WECHATPAY_NOTIFY_URL (an https address)')
  for (const [name, file, read] of [
    ['WECHATPAY_PRIVATE_KEY_FILE', w.privateKeyFile, privateKeyOf],
    ['WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', w.platformPublicKeyFile, publicKeyOf],
  ] as const) {
    if (!file) missing.push(name)
    else
      try {
        // Read and parsed only as a trial, with the result dropped; makeProvider loads the files
        // again.
        read(readFileSync(file, 'utf8'))
      } catch {
        missing.push(`${name} (no readable PEM key at ${file})`)
      }
  }
  return missing
}

/**
 * Holds promises rather than clients, so calls that arrive while the first is still being made
 * share it. The weak keys let a discarded context go together with its client.
 */
const providers = new WeakMap<ServiceContext, Promise<PayProvider>>()

/** A transport into the service itself: the simulated provider's routes, reached without a socket. */
function inProcess(app: FastifyInstance): Transport {
  return async (url, init) => {
    // Only the path and query are kept; the host in the address is never contacted.
    const { pathname, search } = new URL(url)
    const response = await app.inject({
      method: init.method as 'GET' | 'POST',
      url: pathname + search,
      headers: init.headers,
      ...(init.body === undefined ? {} : { payload: init.body }),
    })
    const headers: Record<string, string> = {}
    // Header values may be numbers or lists, while the transport promises text; String joins a
    // list with commas.
    for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = String(value)
    return { status: response.statusCode, headers, body: response.body }
  }
}

/**
 * The service's payment provider (one per service): WeChat Pay with `PAY_PROVIDER=wechatpay`, else the same client
 * on the simulated provider's address, keys and an in-process transport.
 */
export function payProvider(ctx: ServiceContext, app: FastifyInstance): Promise<PayProvider> {
  let provider = providers.get(ctx)
  if (!provider) {
    provider = makeProvider(ctx, app)
    // Stored before it settles, with no await since the lookup, so a second caller cannot start
    // another. A failure still reaches everyone already waiting; the handler below only clears the
    // entry.
    providers.set(ctx, provider)
    // a provider that could not be made (a key file missing, the database away) is tried again next time
    provider.catch(() => providers.delete(ctx))
  }
  return provider
}

async function makeProvider(ctx: ServiceContext, app: FastifyInstance): Promise<PayProvider> {
  const w = ctx.config.wechatpay
  if (ctx.config.payProvider === 'wechatpay') {
    const missing = checkPayConfig(ctx.config)
    // Names all the problems at once, so they can be put right in one go.
    if (missing.length) throw new Error(`PAY_PROVIDER=wechatpay needs ${missing.join(', ')}`)
    return createWechatPay({
      mchid: w.mchid,
      appid: w.appid,
      serial: w.serial,
      merchantKey: privateKeyOf(readFileSync(w.privateKeyFile, 'utf8')),
      apiV3Key: w.apiV3Key,
      platformKey: publicKeyOf(readFileSync(w.platformPublicKeyFile, 'utf8')),
      platformKeyId: w.platformPublicKeyId,
      notifyUrl: w.notifyUrl,
      baseUrl: w.baseUrl,
    })
  }
  const keys = await simKeys(ctx.store)
  // Gives the URL parser the absolute address it needs; the in-process transport drops it again.
  const local = 'http://localhost'
  return createWechatPay({
    name: 'simulated',
    mchid: SIM_MCHID,
    appid: SIM_APPID,
    serial: SIM_MERCHANT_SERIAL,
    merchantKey: keys.merchantKey,
    apiV3Key: keys.apiV3Key,
    platformKey: keys.platformPublicKey,
    platformKeyId: SIM_PLATFORM_KEY_ID,
    notifyUrl: w.notifyUrl || local + PAY_NOTIFY_PATH,
    baseUrl: local + SIM_PREFIX,
    transport: inProcess(app),
  })
}
