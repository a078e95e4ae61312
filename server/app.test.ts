/*
 * Sends injected requests to the service to check what the dev helpers, the built app and the
 * built web pages answer. The tests share one build folder from makeDist, removed at the end,
 * while each test makes its own app with the options it needs and closes it.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp, makeDist, post } from './testing'

describe('the service', () => {
  // The describe body runs while tests are collected, so the folder is there before the first test
  // starts.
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
    // A page's path answers 404 instead of falling back to the index.
    expect((await app.inject({ url: '/pages/index/index' })).statusCode).toBe(404)
    await app.close()
  })

  it('says how to build the app and its pages when there are none', async () => {
    // One missing folder covers both addresses: the app's index and the web pages come from the
    // same distDir.
    const app = await makeApp({ distDir: path.join(dist, 'missing') })
    for (const url of ['/', '/hybrid/html/index.html']) {
      const response = await app.inject({ url })
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('npm run build')
    }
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
})
