import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/text'
import { PlatformError, type Position, type StoredValue } from '@/platform/types'
import { successOf } from '@/request/http'
import type { LocationAnswer, ResolvedPlaceResult } from '../../../api-types/home'
import { storePlace } from './place'

// The phone's position turned into the service's city and district, and the stored place.

type ResolvedPlace = ResolvedPlaceResult

export const LOCATING_TEXT = '定位中...'
export const LOCATE_FAILED_TEXT = '定位失败'
export const LOCATE_ERROR_TEXT = '定位错误'

/** A stored id that is present and reads as a number of 0 or more. */
function usableId(v: StoredValue): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0
  if (typeof v !== 'string' || v.trim() === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n >= 0
}

export function platformText(error: unknown): string {
  if (error instanceof PlatformError) return error.errMsg
  if (error instanceof Error && error.message) return error.message
  return typeof error === 'string' && error ? error : 'getLocation:fail'
}

export type Lookup =
  | { kind: 'place'; place: ResolvedPlace }
  /** the service could not name the place */
  | { kind: 'unknown' }
  /** a call failed; the client has shown its notice */
  | { kind: 'failure' }
  /** forced sign-in: end quietly */
  | { kind: 'signin' }

/** Address lookup, then resolve. */
export async function lookUp(ctx: ScreenContext, pos: Position): Promise<Lookup> {
  const query = { method: 'location2address', latitude: pos.latitude, longitude: pos.longitude } as const
  const address = await ctx.$http.post('/mobile/run', {}, { query })
  if (address.kind !== 'reply') return { kind: address.kind }
  // a refusal comes as the envelope, without `data`
  const component = (address.reply as Partial<LocationAnswer> | null)?.data?.address_component
  if (!component || typeof component !== 'object') return { kind: 'unknown' }
  const resolved = await ctx.$http.post('/mobile/resolve', {
    cityname: text(component.city as StoredValue),
    districtname: text(component.district as StoredValue),
  })
  if (resolved.kind !== 'reply') return { kind: resolved.kind }
  const reply = successOf(resolved)
  if (!reply || !reply.result) return { kind: 'unknown' }
  return { kind: 'place', place: reply.result }
}

/** The header names of the home screen. */
export interface PlaceView {
  CityName: string
  DistrictName: string
}

/**
 * The home screen's location step: the stored place when both ids are usable, else the phone's position through
 * the service. Resolves false when the step failed (the notice is shown); the load sequence then stops.
 * `current` tells whether the sequence that runs the step is still the screen's latest.
 */
export async function homeLocationStep(
  ctx: ScreenContext,
  view: PlaceView,
  current: () => boolean = () => true,
): Promise<boolean> {
  const s = ctx.settings
  if (usableId(s.getCityId()) && usableId(s.getDistrictId())) {
    view.CityName = text(s.getCity())
    view.DistrictName = text(s.getDistrictName())
    return true
  }
  let pos: Position
  try {
    pos = await ctx.platform.getPosition()
  } catch (error) {
    if (!current()) return false
    view.CityName = LOCATE_FAILED_TEXT
    ctx.$toast(platformText(error))
    return false
  }
  // a newer show has taken over while the platform answered
  if (!current()) return false
  await ctx.$store.position.commitSetLatitude(pos.latitude)
  await ctx.$store.position.commitSetLongitude(pos.longitude)
  const found = await lookUp(ctx, pos)
  if (found.kind === 'signin' || !current()) return false
  if (found.kind !== 'place') {
    ctx.$toast(LOCATE_ERROR_TEXT)
    return false
  }
  await storePlace(ctx.$store, found.place)
  view.CityName = text(found.place.cityname)
  view.DistrictName = text(found.place.districtname)
  return true
}
