/*
 * Tests three layers from the bottom up: raw storage, the named settings over it, and the Pinia
 * stores over those. The storage cases run twice, on the in-memory storage and on the browser
 * adapter over a fake Web Storage, so both have to obey the same rules. The upper layers use the
 * in-memory storage, wrapped where a test has to see the order of calls.
 */
import { describe, expect, it } from 'vitest'
import { createLocalSettings, forgetSession, memoryStorage, SESSION_KEYS } from './settings'
import { createAppStore, storeSignedInUser } from '.'
import { localStorageStorage } from '@/platform/browser/storage'

/**
 * Follows the Web Storage contract where it matters to an adapter: values become text on the way
 * in, and a missing key reads as null rather than undefined.
 */
function fakeWebStorage(): Storage {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

// The second column is a function, not a storage, so that a test starts with an empty one and
// leaves nothing behind for the next.
describe.each([
  ['memory', () => memoryStorage()],
  ['localStorage', () => localStorageStorage(fakeWebStorage())],
])('%s storage', (_name, make) => {
  // The values are those a careless round trip would spoil: 0 and `false` could be mistaken for a
  // missing key, and the text '440100' could return as the number 440100. `toStrictEqual` compares
  // the type as well as the value.
  it.each([
    ['a number', 23.129],
    ['zero', 0],
    ['a text', '广州市'],
    ['a text of digits', '440100'],
    ['true', true],
    ['false', false],
    ['a record', { HOME: 1, PERSON: 0 }],
  ])('reads back %s as written', (_what, value) => {
    const s = make()
    s.set('vnl.X', value)
    expect(s.get('vnl.X')).toStrictEqual(value)
  })

  it('reads a missing or removed key as the empty text', () => {
    const s = make()
    expect(s.get('vnl.Never')).toBe('')
    s.set('vnl.City', '杭州市')
    s.remove('vnl.City')
    expect(s.get('vnl.City')).toBe('')
  })
})

describe('LocalSettings', () => {
  it('clearSession removes exactly the session keys, in order, and keeps the switches and hand-over keys', () => {
    const removed: string[] = []
    const storage = memoryStorage()
    // Spreading copies the methods, which still share the one map, so keys seeded through
    // `storage` are visible to the settings built on `spy`. The comma expression notes the key
    // before removing it.
    const spy = { ...storage, remove: (k: string) => (removed.push(k), storage.remove(k)) }
    const settings = createLocalSettings(spy)
    for (const key of SESSION_KEYS) storage.set(key, 'x')
    const kept = [
      'vnl.ServerStatus',
      'vnl.IsApple',
      'vnl.Footer',
      'vnl.CategoryId',
      'vnl.tmp.reg',
      'VNL.SEARCH',
      'vnl.seladdr',
    ]
    for (const key of kept) storage.set(key, 'kept')
    settings.clearSession()
    // Spelled out instead of reusing `SESSION_KEYS`; compared with the constant itself, the test
    // would pass after any change to that list.
    expect(removed).toEqual([
      'vnl.ProvinceSelect',
      'vnl.City',
      'vnl.CityID',
      'vnl.DistrictName',
      'vnl.DistrictID',
      'vnl.Lat',
      'vnl.Lng',
      'vnl.ID',
      'vnl.Username',
      'vnl.IsAuth',
      'vnl.SessionID',
      'vnl.Mobile',
      'vnl.Avatar',
    ])
    // Sorted on both sides, since which keys survive matters here and not their order.
    expect(Object.keys(storage.dump()).sort()).toEqual([...kept].sort())
  })

  it("forgetSession ends the session on the phone: clearSession, then the last user's hand-over values", () => {
    const storage = memoryStorage()
    const settings = createLocalSettings(storage)
    for (const key of SESSION_KEYS) storage.set(key, 'x')
    // These go here although `clearSession` alone leaves them: 'vnl.seladdr' and 'vnl.tmp.reg' are
    // among the kept keys of the test above.
    const handOvers = ['vnl.seladdr', 'vnl.ucid', 'vnl.uctitle', 'vnl.attr_sku', 'vnl.tmp.reg']
    for (const key of handOvers) storage.set(key, 'gone')
    const kept = [
      'vnl.ServerStatus',
      'vnl.IsApple',
      'vnl.Footer',
      'vnl.CategoryId',
      'VNL.SEARCH',
      'VNL.SEARCH_DESC',
      'VNL.TEMOCODE',
    ]
    for (const key of kept) storage.set(key, 'kept')
    forgetSession(settings)
    expect(Object.keys(storage.dump()).sort()).toEqual([...kept].sort())
  })

  it('names each setting by its key', () => {
    const storage = memoryStorage()
    const s = createLocalSettings(storage)
    s.setCityId('440100')
    s.setDistrictId('440106')
    s.setSchoolCategory(7)
    // Accessor names and keys can differ: `setSchoolCategory` writes 'vnl.CategoryId', and
    // `setCityId` writes 'vnl.CityID' with a capital D. Renaming a key would orphan values already
    // stored under it.
    expect(storage.dump()).toEqual({ 'vnl.CityID': '440100', 'vnl.DistrictID': '440106', 'vnl.CategoryId': 7 })
    s.removeCityId()
    expect(s.getCityId()).toBe('')
  })
})

describe('the state store', () => {
  it('starts from the initial values whatever is stored', () => {
    // A city is seeded on purpose: `cityname` must still start empty, as the store does not load
    // from settings.
    const settings = createLocalSettings(memoryStorage({ 'vnl.City': '广州市' }))
    const store = createAppStore(settings)
    expect(store.position.$state).toEqual({
      cityname: '',
      cityid: '',
      districtname: '',
      districtId: '',
      lat: 0,
      lng: 0,
    })
    expect(store.SystemInfo.$state).toEqual({ serverstatus: 0, isapple: 0, footer: '' })
    expect(store.User.$state).toEqual({ ID: '', Username: '', Session: '', Mobile: '', Avatar: '', IsAuth: false })
    expect(store.getters.cityname).toBe('')
  })

  it('an action sets the field before the setting and resolves true after both', async () => {
    const storage = memoryStorage()
    const store = createAppStore(
      createLocalSettings({
        ...storage,
        // Refers to `store` while that constant is still being initialised. This works because
        // building the store writes no setting; a write during construction would throw a
        // ReferenceError here.
        set(k, v) {
          // the field is already set when the setting is written
          expect(store.getters.districtname).toBe('天河区')
          storage.set(k, v)
        },
      }),
    )
    // The action's body runs at once, so a failed expectation inside `set` turns into a rejection
    // of `done` and fails the test on the next line.
    const done = store.position.commitDistrictName('天河区')
    await expect(done).resolves.toBe(true)
    expect(storage.get('vnl.DistrictName')).toBe('天河区')
  })

  it('stores a signed-in user in the fixed order', async () => {
    const order: string[] = []
    const storage = memoryStorage()
    const store = createAppStore(createLocalSettings({ ...storage, set: (k, v) => (order.push(k), storage.set(k, v)) }))
    await storeSignedInUser(store, {
      Account: '%E5%B0%8F%E6%98%8E',
      ID: 7,
      Avatar: 'a.png',
      Mobile: '13800000000',
      Session: 's',
    })
    // `vnl.IsAuth` must come last, so the flag is written after the data it stands for.
    expect(order).toEqual(['vnl.Username', 'vnl.ID', 'vnl.Avatar', 'vnl.Mobile', 'vnl.SessionID', 'vnl.IsAuth'])
    expect(storage.get('vnl.IsAuth')).toBe(true)
    expect(store.User.ID).toBe(7)
  })
})
