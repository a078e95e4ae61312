/*
 * Compares `digest` with Node's own MD5, including text outside ASCII, and checks the form of the
 * build settings. Importing the config already throws when a required setting is absent.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { absoluteUrl, AppConfig } from './config'
import { digest } from './digest'

describe('deployment settings', () => {
  it.each(['', 'secret1', '密码Vn', '文化培训🎨'])(
    'digests %j as the service does: lower-case hex MD5 over UTF-8',
    (text) => {
      expect(digest(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    },
  )

  it('has the shapes the app relies on', () => {
    expect(AppConfig.Url).toMatch(/\/api\/v1$/)
    expect(AppConfig.Public).toMatch(/\/$/)
    expect(AppConfig.Salt).toMatch(/^[A-Za-z0-9]{32}$/)
    // A leading slash replaces the base's path and hash.
    expect(absoluteUrl('/api/v1', 'http://127.0.0.1:9000/#/x')).toBe('http://127.0.0.1:9000/api/v1')
  })
})
