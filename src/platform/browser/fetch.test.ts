/*
 * Exercises how requests are matched with calls that were sent before the app's scripts ran:
 * takeEarlyCall for the first of them, takeEarlyStep for those that follow it. Both functions
 * remove what they take from the scope, so every test builds a fresh scope object instead of
 * sharing window. Identity checks tell an early reply from a new one, and a recording send
 * function shows what reached the network.
 */
import { describe, expect, it } from 'vitest'
import { takeEarlyCall, takeEarlyStep, type EarlyCall, type EarlyStep } from './fetch'

/**
 * Early calls hold relative addresses and requests absolute ones; resolved against this base,
 * '/api/v1/mobile/init' and the full address compare equal.
 */
const BASE = 'http://127.0.0.1:8080/'

/**
 * The flag is returned as a function because abort changes it later; a plain boolean would stay at
 * the false it had on return.
 */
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
    // takeEarlyCall returns the stored promise itself, so the promises can be compared without
    // awaiting them.
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBe(e.reply)
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBeUndefined()
  })

  // Each row differs from the early call in one respect only, so a failure points at one condition
  // of sameCall.
  it.each<[string, string, RequestInit]>([
    ['another path', `${BASE}api/v1/mobile/banner`, { method: 'POST' }],
    ['a body', `${BASE}api/v1/mobile/init`, { method: 'POST', body: '{}' }],
    ['another method', `${BASE}api/v1/mobile/init`, { method: 'GET' }],
    ['another host', 'http://example.cn/api/v1/mobile/init', { method: 'POST' }],
  ])('is not taken by a request with %s, and stays for the right one', (_name, url, init) => {
    const e = early()
    expect(takeEarlyCall(url, init, e.scope, BASE)).toBeUndefined()
    // The refused request must leave the scope untouched: the field is cleared only after a match.
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, e.scope, BASE)).toBe(e.reply)
  })

  it("is ended by the client's time-out", () => {
    const e = early()
    const controller = new AbortController()
    takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST', signal: controller.signal }, e.scope, BASE)
    // Taking the reply only registers an abort listener, so the early call is still running here.
    expect(e.aborted()).toBe(false)
    controller.abort()
    expect(e.aborted()).toBe(true)
  })

  it('leaves every request to the network when index.html sent nothing', () => {
    expect(takeEarlyCall(`${BASE}api/v1/mobile/init`, { method: 'POST' }, {}, BASE)).toBeUndefined()
  })
})

describe('the calls after the first that index.html sends early', () => {
  const LOOKUP = `${BASE}api/v1/mobile/run?method=location2address&latitude=23.1&longitude=113.3`
  const POST = { method: 'POST', body: '{}' }

  // With sent false the first step still exists but its promise gives undefined, which is how a
  // step reports that it sent no call.
  function lookup(sent: boolean) {
    let aborted = false
    const reply = Promise.resolve(new Response('{"data":{}}'))
    const call: EarlyCall = {
      url: '/api/v1/mobile/run?method=location2address&latitude=23.1&longitude=113.3',
      body: '{}',
      reply,
      abort: () => (aborted = true),
    }
    const network: string[] = []
    // The address is recorded synchronously, before the reply promise is returned, so the tests
    // can read the list straight away.
    const send = (url: string) => (network.push(url), Promise.resolve(new Response('{"net":1}')))
    const scope: { __vantrelEarlySteps?: EarlyStep[] } = {
      __vantrelEarlySteps: [
        { path: '/api/v1/mobile/run', call: Promise.resolve(sent ? call : undefined) },
        { path: '/api/v1/mobile/resolve', call: Promise.resolve(undefined) },
      ],
    }
    return { scope, reply, send, network, aborted: () => aborted }
  }

  it('goes to the same call, once; the next one goes to the network', async () => {
    const e = lookup(true)
    // Here both sides are awaited: takeEarlyStep returns a new promise made by then, but it
    // resolves to the same Response object.
    expect(await takeEarlyStep(LOOKUP, POST, e.scope, BASE, e.send)).toBe(await e.reply)
    // The step was spliced out by the line above, so this returns undefined at once; sending is
    // then up to the caller, which is why the network list stays empty.
    expect(takeEarlyStep(LOOKUP, POST, e.scope, BASE, e.send)).toBeUndefined()
    expect(e.network).toEqual([])
  })

  // Both rows keep the path, so the step is found and used up; the query (23.1 against 23.2) or
  // the absent body then makes sameCall fail.
  it.each<[string, string, RequestInit]>([
    ['another position', LOOKUP.replace('23.1', '23.2'), POST],
    ['another body', LOOKUP, { method: 'POST' }],
  ])('leaves a call with %s to the network, and ends the early one', async (_name, url, init) => {
    const e = lookup(true)
    expect(await (await takeEarlyStep(url, init, e.scope, BASE, e.send))!.text()).toBe('{"net":1}')
    expect(e.network).toEqual([url])
    expect(e.aborted()).toBe(true)
  })

  it('sends the call itself when index.html did not (the first call was not answered as a record)', async () => {
    const e = lookup(false)
    await takeEarlyStep(LOOKUP, POST, e.scope, BASE, e.send)
    expect(e.network).toEqual([LOOKUP])
  })

  it('is not waited for by a call to another path; each step waits only for its own path', async () => {
    const e = lookup(true)
    // No step has this path, so nothing is awaited and both steps stay in the list for the calls
    // below.
    expect(takeEarlyStep(`${BASE}api/v1/mobile/banner`, POST, e.scope, BASE, e.send)).toBeUndefined()
    // the resolve's step goes first here: it sent nothing, so its call goes to the network
    await takeEarlyStep(`${BASE}api/v1/mobile/resolve`, POST, e.scope, BASE, e.send)
    expect(e.network).toEqual([`${BASE}api/v1/mobile/resolve`])
    expect(await takeEarlyStep(LOOKUP, POST, e.scope, BASE, e.send)).toBe(await e.reply)
  })
})
