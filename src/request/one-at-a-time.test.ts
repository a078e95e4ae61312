/*
 * Drives `oneAtATime` with an action whose promise stays open until the test settles it, so calls
 * can be made while it runs. The recorded names show which calls reached the action, and a dropped
 * call leaves no name.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

/** An action that runs until the test ends it. */
function heldAction() {
  const calls: string[] = []
  let end: (fail?: boolean) => void = () => {}
  const action = (name: string) => {
    calls.push(name)
    return new Promise<void>((resolve, reject) => (end = (fail) => (fail ? reject(new Error('boom')) : resolve())))
  }
  // Wrapped because each call of the action replaces `end`; a destructured copy would keep the
  // initial empty function.
  return { calls, action, end: (fail?: boolean) => end(fail) }
}

describe('one submit at a time', () => {
  it('drops a call while the first runs, and runs the next one after it', async () => {
    const { calls, action, end } = heldAction()
    const guard = oneAtATime()
    const submit = guard.guard(action)
    const first = submit('first')
    expect(guard.busy).toBe(true)
    await submit('second')
    // The dropped second call never reached the action, so this still settles the first.
    end()
    await first
    expect(guard.busy).toBe(false)
    const third = submit('third')
    end()
    await third
    expect(calls).toEqual(['first', 'third'])
  })

  it('holds every action of one guard: a sign-in of one kind holds back the others', async () => {
    const { calls, action, end } = heldAction()
    const guard = oneAtATime()
    const a = guard.guard(action)
    const b = guard.guard(action)
    const first = a('a')
    await b('b')
    end()
    await first
    expect(calls).toEqual(['a'])
  })

  it('is free again after an action that failed', async () => {
    const { calls, action, end } = heldAction()
    const submit = oneAtATime().guard(action)
    const first = submit('first')
    // The guard clears `running` in a `finally`, so a rejection frees it too and still reaches the
    // caller.
    end(true)
    await expect(first).rejects.toThrow('boom')
    const second = submit('second')
    end()
    await second
    expect(calls).toEqual(['first', 'second'])
  })
})
