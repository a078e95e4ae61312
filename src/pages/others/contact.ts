import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { districtOutline } from '@/features/place/outline'
import { text } from '@/lib/format'
import { successOf } from '@/request/http'
import type { MapMarker, MapOutline } from '@/platform/types'

export const CONTACT_MAP_ZOOM = 16

/** "latitude,longitude" as two numbers; anything else is no position (never 0, 0). */
export function parseGps(gps: unknown): { latitude: number; longitude: number } | null {
  const parts = text(gps).split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [latitude, longitude] = parts.map(Number)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

/** The contact screen: the service's place on a map, its address with the way there, and its phone number. */
export function contactScreen(ctx: ScreenContext) {
  const state = reactive({
    tel: '',
    addr: '',
    position: null as { latitude: number; longitude: number } | null,
    /** the district around the place, drawn when the map has no tiles */
    outline: null as MapOutline | null,
  })
  return {
    state,
    /** one marker on the place; no map at all without a place */
    markers: computed<MapMarker[]>(() => (state.position ? [{ id: 1, ...state.position }] : [])),
    /** the way there needs a place to go to */
    canNavigate: computed(() => state.position !== null),
    canCall: computed(() => state.tel.trim() !== ''),
    async load() {
      const outcome = await ctx.$http.post('/mobile/getinfo')
      if (outcome.kind !== 'reply') return
      const reply = successOf(outcome)
      if (!reply) return ctx.$toast(outcome.reply.m)
      state.tel = text(reply.result?.tel)
      state.addr = text(reply.result?.addr)
      state.position = parseGps(reply.result?.gps)
      if (state.position) state.outline = await districtOutline(ctx, state.position)
    },
    navigate() {
      if (state.position) ctx.platform.openLocation({ ...state.position, name: state.addr })
    },
    call() {
      if (state.tel.trim() !== '') ctx.platform.makePhoneCall(state.tel.trim())
    },
  }
}
