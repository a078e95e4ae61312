import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { Position } from '@/platform/types'
import { lookUp, platformText } from './location'
import { placeText, storePlace } from './place'

// The city picker's lookups of the current position (its own file: the start's code does not carry them).

export const RETRY_TEXT = '定位失败，请重试'

/** Why a picker lookup gave no text; the notice has been shown already (or the user is being sent to sign in). */
export class LocateFailure extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'LocateFailure'
  }
}

/**
 * The picker's lookup: the position, the address, the service's place, stored. Gives "city,district", or
 * "定位失败，请重试" when the service cannot name the place; rejects with LocateFailure otherwise.
 */
export async function getPos(ctx: ScreenContext): Promise<string> {
  let pos: Position
  try {
    pos = await ctx.platform.getPosition()
  } catch (error) {
    const reason = platformText(error)
    ctx.$toast(reason)
    throw new LocateFailure(reason)
  }
  const found = await lookUp(ctx, pos)
  if (found.kind === 'unknown') return RETRY_TEXT
  if (found.kind !== 'place') throw new LocateFailure(found.kind)
  await storePlace(ctx.$store, found.place)
  return placeText(found.place.cityname, found.place.districtname)
}

/** The picker's current position: the stored place when complete, else a lookup. */
export function defaultPosition(ctx: ScreenContext): Promise<string> {
  const s = ctx.settings
  const stored = [s.getCity(), s.getCityId(), s.getDistrictName(), s.getDistrictId()].map(text)
  if (stored.some((v) => v === '')) return getPos(ctx)
  return Promise.resolve(placeText(stored[0], stored[2]))
}

/** Locate again: forget the stored place, then look it up afresh. */
export async function getPosition(ctx: ScreenContext): Promise<string> {
  await storePlace(ctx.$store)
  return getPos(ctx)
}
