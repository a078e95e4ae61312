/*
 * Runs browserPosition and browserSystemInfo against stubbed globals. A position comes either from
 * the request stored on the global scope at start or from the stubbed geolocation, and is then
 * converted to GCJ-02 by the real converter. Because the code reads its globals at call time, each
 * test must stub them before it calls, and the stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types'
import { browserPosition, browserSystemInfo, type EarlyPosition, type GeolocationAnswer } from './system'

/** A browser whose position request fails the way Chromium reports it (its own English message). */
function failingBrowser(code: number, message: string) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    },
  })
}

/**
 * Turns a rejection into a value that can be inspected; a request that unexpectedly succeeds gives
 * undefined and so fails the checks on the error.
 */
const errorOf = (request: Promise<unknown>) =>
  request.then(
    () => undefined,
    (e: unknown) => e,
  )

// Without this a stubbed navigator or a leftover early position would carry over into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals()
})

/** A browser at the fix, counting the position requests it is asked. */
function browserAt(latitude: number, longitude: number): { asked: () => number } {
  // The count shows which source answered: it stays at 0 while the early answer is used.
  let asked = 0
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback) => {
        asked++
        ok({ coords: { latitude, longitude } } as GeolocationPosition)
      },
    },
  })
  return { asked: () => asked }
}

/** The request index.html made at start, `ageMs` ago. */
function earlyAnswer(answer: GeolocationAnswer, ageMs = 0): void {
  // The time is set back by ageMs, so the age rule can be tested without waiting or faking the
  // clock.
  vi.stubGlobal('__vantrelEarlyPosition', { at: Date.now() - ageMs, answer: Promise.resolve(answer) } as EarlyPosition)
}

describe("the browser's position", () => {
  // Code 9 is not in the table of texts and gets the general failure text. The English message
  // never reaches the result, since only the code is kept.
  it.each([
    [1, 'User denied Geolocation', '定位权限被拒绝，请在设置中允许定位'],
    [2, 'Position unavailable', '无法获取当前位置，请稍后重试'],
    [3, 'Timeout expired', '定位超时，请稍后重试'],
    [9, '', '定位失败，请稍后重试'],
  ])('error %i ("%s") fails with words of its own: %s', async (code, message, text) => {
    failingBrowser(code, message)
    const error = await errorOf(browserPosition())
    expect(error).toBeInstanceOf(PlatformError)
    expect((error as PlatformError).errMsg).toBe(text)
  })

  it('a browser without location says so in Chinese', async () => {
    vi.stubGlobal('navigator', {})
    expect(((await errorOf(browserPosition())) as PlatformError).errMsg).toBe('浏览器不支持定位')
  })

  it('turns a WGS-84 fix into GCJ-02', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 23.1291, longitude: 113.2644 } } as GeolocationPosition),
      },
    })
    const { latitude, longitude } = await browserPosition()
    // a mainland fix moves by a few hundred metres, latitude and longitude each in its place
    expect(Math.abs(latitude - 23.1291)).toBeLessThan(0.01)
    // Swapped coordinates would miss by about 90 degrees, far beyond this tolerance.
    expect(Math.abs(longitude - 113.2644)).toBeLessThan(0.01)
    // Rules out a result that was passed through unconverted, which the tolerances alone would
    // accept.
    expect([latitude, longitude]).not.toEqual([23.1291, 113.2644])
  })

  describe("the start's own request", () => {
    it('answers the first request in place of the browser, and only the first', async () => {
      const browser = browserAt(23.1291, 113.2644)
      // The point is longitude first, the reverse of browserAt's parameters.
      earlyAnswer({ point: [113.3218, 23.1375] })
      const first = await browserPosition()
      expect(browser.asked()).toBe(0)
      expect(Math.abs(first.latitude - 23.1375)).toBeLessThan(0.01)
      const second = await browserPosition()
      expect(browser.asked()).toBe(1)
      expect(Math.abs(second.latitude - 23.1291)).toBeLessThan(0.01)
    })

    it("gives its refusal in the same words as the browser's own", async () => {
      // This browser would give a fix, so the refusal can only come from the early answer.
      browserAt(23.1291, 113.2644)
      earlyAnswer({ code: 1 })
      expect(((await errorOf(browserPosition())) as PlatformError).errMsg).toBe('定位权限被拒绝，请在设置中允许定位')
    })

    it('is left when older than a request would accept: the browser is asked afresh', async () => {
      const browser = browserAt(23.1291, 113.2644)
      // 61000 ms is just over the 60000 ms limit; an answer exactly 60000 ms old would still be
      // taken.
      earlyAnswer({ point: [113.3218, 23.1375] }, 61000)
      const { latitude } = await browserPosition()
      expect(browser.asked()).toBe(1)
      expect(Math.abs(latitude - 23.1291)).toBeLessThan(0.01)
      // and is not kept for a later request either
      await browserPosition()
      // The early position is cleared before its age is checked, so a stale one is dropped by the
      // first request and the second asks the browser again.
      expect(browser.asked()).toBe(2)
    })
  })
})

describe('system information', () => {
  it('names the platform without measuring the page, and measures when a size is read', async () => {
    // Stands for getComputedStyle and returns '20px' for any property, which parseFloat reads as
    // 20.
    const measured = vi.fn(() => ({ getPropertyValue: () => '20px' }))
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', platform: '' })
    vi.stubGlobal('getComputedStyle', measured)
    vi.stubGlobal('document', { documentElement: {} })
    vi.stubGlobal('window', { innerHeight: 667, innerWidth: 375 })
    const info = await browserSystemInfo()
    expect([info.platform, info.system]).toEqual(['ios', 'iOS 17.4'])
    // This has to come before the sizes are read: statusBarHeight is a getter that calls
    // getComputedStyle.
    expect(measured).not.toHaveBeenCalled()
    // The width of 375 is below the cap of 480, so it comes back unchanged.
    expect([info.statusBarHeight, info.windowHeight, info.windowWidth]).toEqual([20, 667, 375])
  })
})
