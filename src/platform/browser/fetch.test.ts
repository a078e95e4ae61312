import { describe, expect, it } from 'vitest'
import { takeEarlyCall, type EarlyCall } from './fetch'

const BASE = 'http://127.0.0.1:8080/'

function early(): { scope: { __vantrelEarly?: EarlyCall }; reply: Promise<Response>; aborted: () => boolean } {
  let aborted = false
  const reply = Promise.resolve(new Response('{"code":"SUCCESS"}'))
  return {
    scope: { __vantrelEarly: { url: '/api/v1/mobile/init', reply, abort: () => (aborted = true) } },
    reply,
    aborted: () => aborted,
  }
}

describe('the call index.html sends early', () => {
  it('goes to the first request for the same call, once', () => {
    const e = early()
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBe(e.reply)
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBeUndefined()
  })

  it.each<[string, string, RequestInit]>([
    ['another path', `${BASE}api/v1/mobile/banner`, { method: 'POST' }],
    ['a body', `${BASE}api/v1/mobile/init`, { method: 'POST', body: '{}' }],
    ['another method', `${BASE}api/v1/mobile/init`, { method: 'GET' }],
    ['another host', 'http://example.cn/api/v1/mobile/init', { method: 'POST' }],
  ])('is not taken by a request with %s, and stays for the right one', (_name, url, init) => {
    const e = early()
    expect(takeEarlyCall(url, init, e.scope, BASE)).toBeUndefined()
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBe(e.reply)
  })

  it("is ended by the client's time-out", () => {
    const e = early()
    const controller = new AbortController()
    takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST', signal: controller.signal }, e.scope, BASE)
    expect(e.aborted()).toBe(false)
    controller.abort()
    expect(e.aborted()).toBe(true)
  })

  it('leaves every request to the network when index.html sent nothing', () => {
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, {}, BASE)).toBeUndefined()
  })
})
