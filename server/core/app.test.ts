/*
 * Builds the service and sends it requests through inject, so no port is opened. Tests make their
 * own app and close it, which lets the onClose hook in buildApp close the store and remove
 * temporary uploads. What mostly varies is distDir: a small build from makeDist, a folder that
 * does not exist, or the precompressed build that the delivery tests write themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp, makeDist, post } from './testing'

describe('the service', () => {
  // One build shared by the tests of this group, which only read it; it is removed after the last
  // of them.
  const built = makeDist()
  const dist = built.dir
  afterAll(() => built.remove())

  it.each([
    [false, 404],
    [true, 200],
  ])('with dev %s answers the dev helpers with %i', async (dev, status) => {
    const app = await makeApp({ dev })
    expect((await post(app, '/dev/ping', {})).status).toBe(status)
    await app.close()
  })

  it('serves the built app at /, and no index for other paths', async () => {
    const app = await makeApp({ distDir: dist })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Vantrel</title>')
    expect((await app.inject({ url: '/app.js' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/pages/index/index' })).statusCode).toBe(404)
    await app.close()
  })

  it('says how to build the app and its pages when there are none', async () => {
    // registerAll looks for each index.html once, while the app is being built, and registers
    // either the files or the 503 text. A build that appears later is not noticed by an app
    // already running.
    const app = await makeApp({ distDir: path.join(dist, 'missing') })
    for (const url of ['/', '/hybrid/html/index.html', '/counter/', '/admin/']) {
      const response = await app.inject({ url })
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('npm run build')
    }
    await app.close()
  })

  it.each([
    ['/counter', 'counter'],
    ['/admin', 'admin'],
  ])('serves its page under %s/', async (prefix, title) => {
    const app = await makeApp({ distDir: dist })
    // The redirect adds the slash because a relative link in the page would otherwise resolve
    // against / instead of the page's folder.
    expect((await app.inject({ url: prefix })).headers.location).toBe(`${prefix}/`)
    const page = await app.inject({ url: `${prefix}/` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`<title>${title}</title>`)
    await app.close()
  })

  it('serves the built web pages under /hybrid/html/', async () => {
    const app = await makeApp({ distDir: dist })
    const page = await app.inject({ url: '/hybrid/html/index.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>pages</title>')
    expect((await app.inject({ url: '/hybrid/html/../app.ts' })).statusCode).toBe(404)
    await app.close()
  })

  describe('delivery', () => {
    // 19 characters repeated 200 times, 3800 in all: well above COMPRESS_THRESHOLD (1024) and easy
    // to compress.
    const SCRIPT = 'export const x = 1;'.repeat(200)
    const built = mkdtempSync(path.join(os.tmpdir(), 'vantrel-built-'))
    mkdirSync(path.join(built, 'assets'))
    mkdirSync(path.join(built, 'hybrid', 'assets'), { recursive: true })
    // The cache rule in appCacheHeaders goes by the assets/ folder in the URL and not by the hash
    // in the name, so the folders are what counts here.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Vantrel</title>',
      'assets/index-Ab12Cd34.js': SCRIPT,
      'hybrid/index.html': '<!doctype html><title>Vantrel</title>',
      'hybrid/assets/main-Ef56Gh78.js': SCRIPT,
    }
    // The static plugin's preCompressed option looks for .br and .gz files beside the original, so
    // they have to exist before a request comes.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(path.join(built, name), text)
      writeFileSync(path.join(built, `${name}.br`), brotliCompressSync(text))
      writeFileSync(path.join(built, `${name}.gz`), gzipSync(text))
    }
    afterAll(() => rmSync(built, { recursive: true, force: true }))

    it("keeps the hashed files of the service's pages for good too", async () => {
      const app = await makeApp({ distDir: built })
      const reply = await app.inject({ url: '/hybrid/html/assets/main-Ef56Gh78.js' })
      expect(reply.statusCode).toBe(200)
      // 31536000 seconds are 365 days of 86400 seconds.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      await app.close()
    })

    // The last row accepts no encoding: the file must come as it is, without the header, and the
    // identity function stands for decoding.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['', undefined, (b: Buffer) => b],
    ])('sends a hashed file as accepted (%j), cached for good', async (accept, encoding, decode) => {
      const app = await makeApp({ distDir: built })
      const reply = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Tells caches in between to keep the variants apart, so that a client without brotli is not
      // handed the brotli one.
      expect(reply.headers.vary).toMatch(/accept-encoding/)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Decoded from the raw bytes, since reading compressed data as text would damage it.
      expect(decode(reply.rawPayload).toString()).toBe(SCRIPT)
      await app.close()
    })

    it("has the page and the service's pages revalidated every time", async () => {
      const app = await makeApp({ distDir: built })
      for (const url of ['/', '/index.html', '/hybrid/html/index.html']) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
        expect(reply.statusCode, url).toBe(200)
        // no-cache still lets a browser store the page, but it must ask before using it, and so a
        // new build shows at the next visit.
        expect(reply.headers['cache-control'], url).toBe('no-cache')
      }
      // The page has 37 characters, far below the threshold for compressing on the fly, so this
      // encoding shows that index.html.br was sent.
      expect((await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBe(
        'br',
      )
      await app.close()
    })

    it('compresses API replies above a small size only', async () => {
      const app = await makeApp()
      // Offers both encodings; brotli is expected for the large reply, as registerAll lists it
      // first.
      const call = (url: string, body: unknown) =>
        app.inject({
          method: 'POST',
          url: `/api/v1${url}`,
          payload: body as object,
          headers: { 'accept-encoding': 'br, gzip' },
        })
      const large = await call('/mobile/article/list', { page: 1, limit: 20, code: 'NEWS' })
      expect(large.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).code).toBe('SUCCESS')
      // Below the threshold the reply stays plain JSON, so its body can be parsed without
      // decoding.
      const small = await call('/mobile/init', {})
      expect(small.headers['content-encoding']).toBeUndefined()
      expect(JSON.parse(small.body).code).toBe('SUCCESS')
      await app.close()
    })
  })
})
