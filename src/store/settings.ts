import type { KeyValueStorage, StoredValue } from '@/platform/types'

// One key per setting. Each entry yields set<Name>, get<Name>, remove<Name>.
const SETTINGS = {
  ProvinceSelect: 'vnl.ProvinceSelect',
  City: 'vnl.City',
  CityId: 'vnl.CityID',
  DistrictName: 'vnl.DistrictName',
  DistrictId: 'vnl.DistrictID',
  Lat: 'vnl.Lat',
  Lng: 'vnl.Lng',
  ID: 'vnl.ID',
  Username: 'vnl.Username',
  SessionID: 'vnl.SessionID',
  Mobile: 'vnl.Mobile',
  Avatar: 'vnl.Avatar',
  IsAuth: 'vnl.IsAuth',
  ServerStatus: 'vnl.ServerStatus',
  IsApple: 'vnl.IsApple',
  Footer: 'vnl.Footer',
  SchoolCategory: 'vnl.CategoryId',
} as const

type SettingName = keyof typeof SETTINGS
export type SettingKey = (typeof SETTINGS)[SettingName]

/** Keys that screens read and write directly to hand a value to another screen. */
export const HandOver = {
  TmpReg: 'vnl.tmp.reg',
  SelAddr: 'vnl.seladdr',
  Ucid: 'vnl.ucid',
  UcTitle: 'vnl.uctitle',
  AttrSku: 'vnl.attr_sku',
  Search: 'VNL.SEARCH',
  SearchDesc: 'VNL.SEARCH_DESC',
  TemoCode: 'VNL.TEMOCODE',
} as const

/** The choices of one exchange in progress: variants, address, voucher and its title. */
export const EXCHANGE_KEYS = [HandOver.AttrSku, HandOver.SelAddr, HandOver.Ucid, HandOver.UcTitle] as const

/** After an exchange, and when a session ends: the next exchange starts from nothing. */
export function clearExchangeChoices(settings: Pick<LocalSettings, 'remove'>): void {
  for (const key of EXCHANGE_KEYS) settings.remove(key)
}

/** What one user's screens handed to the next: an exchange's choices, an outside account waiting for its number. */
export const USER_HAND_OVER_KEYS = [...EXCHANGE_KEYS, HandOver.TmpReg] as const

/**
 * Every way a session ends on the phone (a forced sign-in, the account's deletion, a sign-out): `clearSession`,
 * then the last user's hand-over values, so that no address, voucher or outside account of theirs is offered (and
 * sent) for the next user. The service's switches and the list filters stay.
 */
export function forgetSession(settings: Pick<LocalSettings, 'clearSession' | 'remove'>): void {
  settings.clearSession()
  for (const key of USER_HAND_OVER_KEYS) settings.remove(key)
}

/** What clearSession removes, in this order. */
export const SESSION_KEYS: readonly SettingKey[] = [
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
]

type Accessors = {
  [N in SettingName as `set${N}`]: (value: StoredValue) => void
} & {
  [N in SettingName as `get${N}`]: () => StoredValue
} & {
  [N in SettingName as `remove${N}`]: () => void
}

export type LocalSettings = Accessors & {
  clearSession(): void
  /** direct access for the hand-over keys */
  read(key: string): StoredValue
  write(key: string, value: StoredValue): void
  remove(key: string): void
}

export function createLocalSettings(storage: KeyValueStorage): LocalSettings {
  const fns: Record<string, unknown> = {
    clearSession() {
      for (const key of SESSION_KEYS) storage.remove(key)
    },
    read: (key: string) => storage.get(key),
    write: (key: string, value: StoredValue) => storage.set(key, value),
    remove: (key: string) => storage.remove(key),
  }
  for (const [name, key] of Object.entries(SETTINGS)) {
    fns[`set${name}`] = (value: StoredValue) => storage.set(key, value)
    fns[`get${name}`] = () => storage.get(key)
    fns[`remove${name}`] = () => storage.remove(key)
  }
  return fns as LocalSettings
}

/** Storage in memory with the platform's rules; values are copied so a stored record cannot change behind the store. */
export function memoryStorage(
  initial: Record<string, StoredValue> = {},
): KeyValueStorage & { dump(): Record<string, StoredValue> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => (map.has(key) ? (JSON.parse(map.get(key)!) as StoredValue) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as StoredValue])),
  }
}
