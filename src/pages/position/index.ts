/*
 * Connects the city picker control with the stored place. The way in reads province, city and
 * district from the settings and presets them in the picker; the way out writes a submitted choice
 * back and then leaves the screen. The picker may be attached after the first show, so the names
 * wait in pending until it exists.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { RegionNode } from '@/data/regions'
import type { LocalSettings } from '@/store/settings'
import { storePlace } from '@/features/place'
import { defaultPosition, getPosition } from '@/features/place/picker'

/** What the screen needs of the picker control. */
export interface PickerHandle {
  setDefault(names: readonly string[]): unknown
}

/** The stored choice, province first; a name is taken only when the one above it was. */
export function preselection(settings: LocalSettings): string[] {
  const names: string[] = []
  // Stops at the first empty value, because a district means nothing without its city: province
  // and district alone yield just the province.
  for (const value of [settings.getProvinceSelect(), settings.getCity(), settings.getDistrictName()]) {
    const name = text(value)
    if (!name) break
    names.push(name)
  }
  return names
}

export function positionScreen(ctx: ScreenContext) {
  const state = reactive({ title: '选择城市', submitting: false })
  let picker: PickerHandle | undefined
  let pending: string[] | undefined

  function preselect(): void {
    const names = preselection(ctx.settings)
    // the picker exists after the first render; until then the names wait for it
    if (picker) void picker.setDefault(names)
    else pending = names
  }

  return {
    state,
    defaultPosition: () => defaultPosition(ctx),
    getPosition: () => getPosition(ctx),
    attachPicker(handle: PickerHandle) {
      picker = handle
      if (pending) {
        const names = pending
        // Cleared before the hand-over, so that attaching a picker again does not preset outdated
        // names.
        pending = undefined
        void handle.setDefault(names)
      }
    },
    show() {
      preselect()
    },
    async submit(names: string[], _nodes: RegionNode[], ids: string[]) {
      // A second submit during the storing is dropped; otherwise back could run twice and leave
      // two screens.
      if (state.submitting) return
      state.submitting = true
      try {
        ctx.settings.setProvinceSelect(names[0] ?? '')
        // Awaited before going back, so the screen below finds the new place. If it fails, back is
        // skipped and finally allows another try.
        await storePlace(ctx.$store, { cityname: names[1], cityid: ids[1], districtname: names[2], districtid: ids[2] })
        ctx.nav.back(1)
      } finally {
        state.submitting = false
      }
    },
    selectCurrent(position: string) {
      void ctx.platform.confirm({ title: '使用当前定位', content: position, showCancel: false })
    },
    back() {
      ctx.nav.back(1)
    },
  }
}
