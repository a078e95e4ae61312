/*
 * Builds three Pinia stores on one settings object and hands them back together with the Pinia
 * instance they live in. A value flows from a commit action into the store's state and on into the
 * phone's storage; nothing here reads a setting back, so a new store begins at its initial values
 * even when storage is full. `storeSignedInUser` runs the user actions one after another and
 * raises `IsAuth` at the end.
 */
import { createPinia, defineStore, type Pinia } from 'pinia'
import type { StoredValue } from '@/platform/types'
import type { LocalSettings } from './settings'

// The three modules and their write-through actions. Each action sets the field first (watchers see the
// change at once), then writes the setting, then resolves true.

export function createAppStore(settings: LocalSettings, pinia: Pinia = createPinia()) {
  // Defined inside the function so that the actions close over this call's `settings`. Pinia keeps
  // one store per id, so a second call with the same `pinia` would get the first call's stores
  // back, still writing to the first call's settings. Pass a fresh instance for independent
  // stores.
  const usePosition = defineStore('position', {
    state: () => ({
      cityname: '',
      cityid: '',
      districtname: '',
      districtId: '',
      lat: 0 as number | string,
      lng: 0 as number | string,
    }),
    actions: {
      async commitCityName(v: string) {
        this.cityname = v
        settings.setCity(v)
        return true as const
      },
      async commitCityId(v: string) {
        this.cityid = v
        settings.setCityId(v)
        return true as const
      },
      async commitDistrictName(v: string) {
        this.districtname = v
        settings.setDistrictName(v)
        return true as const
      },
      async commitDistrictID(v: string) {
        this.districtId = v
        settings.setDistrictId(v)
        return true as const
      },
      // Number or text is kept as given, without conversion, so a reader of `lat` or `lng` has to
      // cope with both.
      async commitSetLatitude(v: number | string) {
        this.lat = v
        settings.setLat(v)
        return true as const
      },
      async commitSetLongitude(v: number | string) {
        this.lng = v
        settings.setLng(v)
        return true as const
      },
    },
  })
  const useSystemInfo = defineStore('SystemInfo', {
    // `isapple` is the number 0 until the first commit and a boolean afterwards, which lets a
    // reader tell "not yet set" from `false`.
    state: () => ({ serverstatus: 0 as StoredValue, isapple: 0 as boolean | number, footer: '' }),
    actions: {
      async commitServerStatus(v: StoredValue) {
        this.serverstatus = v
        settings.setServerStatus(v)
        return true as const
      },
      async commitIsApple(v: boolean) {
        this.isapple = v
        settings.setIsApple(v)
        return true as const
      },
      async commitFooter(v: string) {
        this.footer = v
        settings.setFooter(v)
        return true as const
      },
    },
  })
  const useUser = defineStore('User', {
    state: () => ({ ID: '' as string | number, Username: '', Session: '', Mobile: '', Avatar: '', IsAuth: false }),
    actions: {
      async commitSetID(v: string | number) {
        this.ID = v
        settings.setID(v)
        return true as const
      },
      async commitSetUsername(v: string) {
        this.Username = v
        settings.setUsername(v)
        return true as const
      },
      async commitSetSession(v: string) {
        this.Session = v
        settings.setSessionID(v)
        return true as const
      },
      async commitSetMobile(v: string) {
        this.Mobile = v
        settings.setMobile(v)
        return true as const
      },
      async commitSetAvatar(v: string) {
        this.Avatar = v
        settings.setAvatar(v)
        return true as const
      },
      async commitSetIsAuth(v: boolean) {
        this.IsAuth = v
        settings.setIsAuth(v)
        return true as const
      },
    },
  })

  // Handing over `pinia` binds the stores without an installed Vue app, so they work before
  // mounting and in tests.
  const position = usePosition(pinia)
  const SystemInfo = useSystemInfo(pinia)
  const User = useUser(pinia)

  return {
    pinia,
    position,
    SystemInfo,
    User,
    getters: {
      // A getter reads the store at the moment of access; a plain property would freeze the
      // initial empty text.
      get cityname() {
        return position.cityname
      },
      get districtname() {
        return position.districtname
      },
    },
  }
}

export type AppStore = ReturnType<typeof createAppStore>

/** The user record of a sign-in reply. */
export interface UserScope {
  Account: string
  ID: string | number
  Avatar: string
  Mobile: string
  Session: string
}

/** Every sign-in path stores the user the same way, in this order. */
export async function storeSignedInUser(store: AppStore, scope: UserScope): Promise<void> {
  const u = store.User
  await u.commitSetUsername(scope.Account)
  await u.commitSetID(scope.ID)
  await u.commitSetAvatar(scope.Avatar)
  await u.commitSetMobile(scope.Mobile)
  await u.commitSetSession(scope.Session)
  // Last, so that a watcher of `IsAuth` finds the other user fields filled. If an earlier write
  // throws, the function rejects there: a failure on `Mobile` leaves `Session` and `IsAuth` as
  // they were.
  await u.commitSetIsAuth(true)
}
