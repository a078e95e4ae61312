import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineHashes, sourceOf } from './security'
import { makeApp, makeDist } from './testing'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the security headers', () => {
  it.each([
    ['/api/v1', "'self'"],
    ['https://api.example.cn/api/v1', 'https://api.example.cn'],
    ['https://tiles.example.cn:8443/{z}/{x}/{y}.png', 'https://tiles.example.cn:8443'],
    ['', "'self'"],
  ])('reads the source of %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('allows exactly the inline scripts and styles a built page holds', () => {
    const html = '<script>boot()</script><script type="module" src="/a.js"></script><style>.a{}</style><script>boot()</script>'
    expect(inlineHashes(html)).toEqual({ scripts: [sha('boot()')], styles: [sha('.a{}')] })
  })

  const built = makeDist('<!doctype html><script>window.early = 1</script><title>Vantrel</title>')
  const dist = built.dir
  afterAll(() => built.remove())

  it('sends each kind of reply its policy, and nosniff with every one', async () => {
    const app = await makeApp({ distDir: dist, config: { mapTiles: 'https://tiles.example.cn/{z}/{x}/{y}.png', appOrigins: ['https://m.example.cn'] } })
    try {
      const headers = async (url: string, method: 'GET' | 'POST' = 'GET') => (await app.inject({ method, url })).headers
      const appPolicy = String((await headers('/'))['content-security-policy'])
      expect(appPolicy).toContain(`script-src 'self' ${sha('window.early = 1')}`)
      expect(appPolicy).toContain("img-src 'self' data: blob: https://tiles.example.cn")
      expect(appPolicy).toMatch(/object-src 'none'.*base-uri 'self'.*frame-ancestors 'self'/)
      expect(String((await headers('/hybrid/html/index.html'))['content-security-policy'])).toContain("frame-ancestors 'self' https://m.example.cn")
      // the counter page: its own inline style, the camera's stream, framed by nobody
      const counter = String((await headers('/counter/'))['content-security-policy'])
      expect(counter).toContain(`style-src 'self' ${sha('.desk{}')}`)
      expect(counter).toContain("media-src 'self' blob: mediastream:")
      expect(counter).toMatch(/object-src 'none'.*frame-ancestors 'none'/)
      expect((await headers('/api/v1/mobile/init', 'POST'))['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(String((await headers('/public/static/empty.png'))['content-security-policy'])).toContain('sandbox')
      // a script file is not a document: no policy of its own, but never sniffed
      expect((await headers('/app.js'))['content-security-policy']).toBeUndefined()
      for (const url of ['/', '/app.js', '/hybrid/html/index.html', '/public/static/empty.png', '/nowhere']) {
        expect((await headers(url))['x-content-type-options']).toBe('nosniff')
      }
    } finally {
      await app.close()
    }
  })
})
