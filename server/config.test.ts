/*
 * Hands loadConfig plain objects in place of the process environment, so results do not depend on
 * the machine, and then builds a whole app to see that overrides reach its context.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { makeApp } from './testing'

/**
 * The two settings without which loadConfig throws; other cases spread them and add their own.
 */
const base = { VITE_QR_SIGN_SUFFIX: 'Ab12Cd34', VITE_SALT: 'salt' }

describe('the settings', () => {
  it('reads every setting from the environment it is given, not from the process', () => {
    const config = loadConfig({ ...base, SCANNER_KEY: 'k1', VITE_SIMULATED_PROVIDERS: '1', VITE_DIGEST: 'md5', UPLOAD_TOKEN_SECRET: 's' })
    expect(config).toMatchObject({ qrSignSuffix: 'Ab12Cd34', salt: 'salt', scannerKey: 'k1', simulatedProviders: true, digest: 'md5', tokenSecret: 's' })
    expect(loadConfig(base)).toMatchObject({ scannerKey: '', simulatedProviders: false, digest: 'md5' })
  })

  // One fault per row: each required setting left out in turn, an unsupported digest, and a port
  // above 65535.
  it.each([
    [{ VITE_SALT: 'salt' }, /VITE_QR_SIGN_SUFFIX/],
    [{ VITE_QR_SIGN_SUFFIX: 'x' }, /VITE_SALT/],
    [{ ...base, VITE_DIGEST: 'sha1' }, /unknown digest/],
    [{ ...base, PORT: '70000' }, /PORT/],
  ])('refuses to start without a sound setting: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('reaches the service through buildApp({ config })', async () => {
    const app = await makeApp({ config: { scannerKey: 'from-test', simulatedProviders: false } })
    expect(app.ctx.config).toMatchObject({ scannerKey: 'from-test', simulatedProviders: false })
    await app.close()
  })
})
