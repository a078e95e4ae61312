import { describe, expect, it } from 'vitest'
import { codeLabel, createCodeChannel, createCountdown, type Clock } from './sms-code'

function fakeClock() {
  let now = 0
  const timers = new Map<number, () => void>()
  let next = 1
  const clock: Clock = {
    now: () => now,
    setInterval: (fn) => (timers.set(next, fn), next++),
    clearInterval: (h) => void timers.delete(h as number),
  }
  return {
    clock,
    advance(ms: number) {
      for (let t = 0; t < ms; t += 250) {
        now += 250
        for (const fn of [...timers.values()]) fn()
      }
    },
    get active() {
      return timers.size
    },
  }
}

describe('the SMS-code countdown', () => {
  it.each([
    ['120', 120],
    ['15', 15],
    [15, 15],
    ['', 60],
    ['abc', 60],
  ])('setTime %j counts %i seconds, showing the seconds left, then is ready again', (setTime, seconds) => {
    const f = fakeClock()
    const c = createCountdown(() => setTime, f.clock)
    expect(codeLabel('获取验证码', c)).toBe('获取验证码')
    c.start()
    expect(c).toMatchObject({ running: true, left: seconds })
    expect(codeLabel('获取验证码', c)).toBe(`${seconds}秒后重新获取`)
    f.advance(1000)
    expect(c.left).toBe(seconds - 1)
    f.advance((seconds - 1) * 1000)
    expect(c).toMatchObject({ running: false, left: 0 })
    expect(codeLabel('获取验证码', c)).toBe('获取验证码')
    expect(f.active).toBe(0)
  })

  it('restarts on a second "runCodes" and stops cleanly', () => {
    const f = fakeClock()
    const c = createCountdown(() => '15', f.clock)
    c.start()
    f.advance(10000)
    c.start()
    expect(c.left).toBe(15)
    expect(f.active).toBe(1)
    c.stop()
    expect(c.running).toBe(false)
    expect(f.active).toBe(0)
  })

  it('counts each "runCodes" sent through the channel', () => {
    const channel = createCodeChannel()
    channel.runCodes()
    channel.runCodes()
    expect(channel.runs).toBe(2)
  })
})
