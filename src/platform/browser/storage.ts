import type { KeyValueStorage, StoredValue } from '../types'

// Values are kept as JSON so that a number reads back as a number and a record as a record.
export function localStorageStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as StoredValue
      } catch {
        return text
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
