import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { districtOutline } from '@/features/place/outline'
import type { MapOutline } from '@/platform/types'
import { successOf } from '@/request/http'

export const MAP_SCALE = 16

/** A map marker of the screen. */
export interface MapCover {
  id: number
  latitude: number
  longitude: number
}

/** What an organisation's membership level lets the screen show. */
export function shownByLevel(vipLevel: unknown): { place: boolean; tel: boolean } {
  const level = Number.parseInt(String(vipLevel), 10)
  return { place: level === 1 || level === 2, tel: level === 2 }
}

const toNumber = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The map position of one organisation: its marker, its address (level 1 and 2) and its phone number (level 2). */
export function orgPositionScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    name: '',
    latitude: 0 as number | string,
    longitude: 0 as number | string,
    covers: [] as MapCover[],
    address: [] as string[],
    tel: '',
    addr: '',
    /** the organisation's district, drawn when the map has no tiles */
    outline: null as MapOutline | null,
  })

  /** the map's centre, as numbers */
  const centre = computed(() => ({ latitude: toNumber(state.latitude), longitude: toNumber(state.longitude) }))

  return {
    state,
    async load(query: Record<string, string>) {
      state.id = query.oid ?? ''
      const reply = successOf(await ctx.$http.post('/mobile/org/details', { id: state.id }))
      const org = reply?.result?.result
      if (!reply || !org) return
      state.name = org.org_name ?? ''
      const shown = shownByLevel(reply.result.vipLevel)
      if (shown.place) {
        state.latitude = org.latitude ?? 0
        state.longitude = org.longitude ?? 0
        state.addr = org.address ?? ''
      }
      if (shown.tel) state.tel = org.contact_tel ?? ''
      state.covers = [{ id: 1, latitude: toNumber(state.latitude), longitude: toNumber(state.longitude) }]
      state.address = state.addr ? [state.addr] : []
      // the district is no secret of the level: the lists show the organisation in it
      const district = String(org.district_id ?? '').trim()
      if (district) state.outline = await districtOutline(ctx, { id: district })
    },
    centre,
    navigate(address: string) {
      ctx.platform.openLocation({ ...centre.value, name: address, address })
    },
    call() {
      if (state.tel) ctx.platform.makePhoneCall(state.tel)
    },
  }
}
