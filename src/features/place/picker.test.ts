/*
 * Checks the picker's three entry points against scripted position, address and resolve answers.
 * defaultPosition uses the stored place when it is complete and otherwise goes through getPos;
 * getPosition empties the stored place first and then does the same lookup. The cases compare the
 * returned text or rejection with what ends up in storage and which notices were shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, refusal, success, type TestContext } from '@/testing'
import { PlatformError, type StoredValue } from '@/platform/types'
import { defaultPosition, getPos, getPosition, LocateFailure } from './picker'

/**
 * A complete stored place; its keys drive both the one-empty-key cases and the storage snapshots.
 */
const PLACE = { 'vnl.City': '广州市', 'vnl.CityID': '440100', 'vnl.DistrictName': '天河区', 'vnl.DistrictID': '440106' }
const PLACE_KEYS = Object.keys(PLACE)

/**
 * Seeds storage and scripts a lookup that succeeds with a different place, so a result shows
 * whether it was stored or looked up. The address answer is a raw body because lookUp reads `data`
 * straight from the reply.
 */
function picker(storage: Record<string, StoredValue> = {}): TestContext {
  const t = createTestContext({ storage })
  t.service
    .on('/mobile/run', {
      rawBody: JSON.stringify({ data: { address_component: { city: '深圳市', district: '南山区' } } }),
    })
    .on(
      '/mobile/resolve',
      success({ cityname: '深圳市', cityid: '440300', districtname: '南山区', districtid: '440305' }),
    )
  return t
}
const notices = (t: TestContext) => t.platform.notices.log.filter((n) => n.kind === 'notice').map((n) => n.text)
const stored = (t: TestContext) => Object.fromEntries(PLACE_KEYS.map((k) => [k, t.platform.storage.get(k)]))

describe('the picker variant', () => {
  it('defaultPosition gives the complete stored place without a lookup', async () => {
    const t = picker(PLACE)
    expect(await defaultPosition(t.ctx)).toBe('广州市,天河区')
    expect(t.platform.calls).toEqual([])
    expect(t.service.requests).toEqual([])
  })

  it.each(PLACE_KEYS)('defaultPosition locates when %s is empty', async (key) => {
    // One empty field is enough to locate again, and the lookup then overwrites all four, not just
    // the missing one.
    const t = picker({ ...PLACE, [key]: '' })
    expect(await defaultPosition(t.ctx)).toBe('深圳市,南山区')
    expect(stored(t)).toEqual({
      'vnl.City': '深圳市',
      'vnl.CityID': '440300',
      'vnl.DistrictName': '南山区',
      'vnl.DistrictID': '440305',
    })
    // this variant does not store the position
    expect(t.platform.storage.dump()['vnl.Lat']).toBeUndefined()
  })

  it('getPosition forgets the stored place before it locates', async () => {
    const t = picker(PLACE)
    let seen: Record<string, StoredValue> = {}
    // The snapshot is taken at the moment the position is asked for, which proves that the
    // emptying was finished before locating began.
    t.platform.answers.position = () => {
      seen = stored(t)
      return Promise.resolve({ latitude: 22.54, longitude: 113.93 })
    }
    expect(await getPosition(t.ctx)).toBe('深圳市,南山区')
    expect(seen).toEqual({ 'vnl.City': '', 'vnl.CityID': '', 'vnl.DistrictName': '', 'vnl.DistrictID': '' })
    expect(t.ctx.$store.getters.districtname).toBe('南山区')
  })

  // the failure table, picker rows
  it('platform failure: the notice with its text, a rejection, and the place stays emptied', async () => {
    const t = picker(PLACE)
    t.platform.answers.position = () => Promise.reject(new PlatformError('User denied Geolocation'))
    await expect(getPosition(t.ctx)).rejects.toBeInstanceOf(LocateFailure)
    expect(notices(t)).toEqual(['User denied Geolocation'])
    // The emptying came before the failed position request and is not rolled back.
    expect(stored(t)).toEqual({ 'vnl.City': '', 'vnl.CityID': '', 'vnl.DistrictName': '', 'vnl.DistrictID': '' })
  })

  it.each([
    ['a refused resolve', (t: TestContext) => t.service.on('/mobile/resolve', refusal('未知地区'))],
    [
      'a lookup without address',
      (t: TestContext) => t.service.on('/mobile/run', { rawBody: '{"status":0,"data":{}}' }),
    ],
  ])('%s gives "定位失败，请重试" and stores nothing', async (_name, arrange) => {
    const t = picker()
    arrange(t)
    // Calls getPos directly: getPosition would first write four empty values, and the storage dump
    // could not be {}. Both arrangements make lookUp answer 'unknown', which returns the retry
    // text before storePlace.
    expect(await getPos(t.ctx)).toBe('定位失败，请重试')
    expect(t.platform.storage.dump()).toEqual({})
    expect(notices(t)).toEqual([])
  })

  it.each([
    ['a failed call', { status: 503 }, ['服务器网络错误(503)']],
    ['a forced sign-in', { status: 401 }, []],
  ])('%s rejects with only the client notice', async (_name, answer, shown) => {
    const t = picker()
    t.service.on('/mobile/resolve', answer)
    // Unlike 'unknown', these two outcomes throw, and getPos adds no notice of its own, so only
    // the client's can be in the log.
    await expect(getPos(t.ctx)).rejects.toBeInstanceOf(LocateFailure)
    expect(notices(t)).toEqual(shown)
  })
})
