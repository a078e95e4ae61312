import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { MapOutline } from '@/platform/types'
import { successOf } from '@/request/http'
import type { BodyOf } from '../../../api-types/endpoints'

/**
 * What a map without tiles draws around a place, so that it still shows where the place is: the outline of its
 * district, by the district's id or at the place's position. None when tiles are set (they show the place), or when
 * the service has no outline for it.
 */
export async function districtOutline(
  ctx: ScreenContext,
  where: BodyOf<'/mobile/region/outline'>,
): Promise<MapOutline | null> {
  if (ctx.config.MapTiles) return null
  const outline = successOf(await ctx.$http.post('/mobile/region/outline', where))?.result
  if (!outline || !Array.isArray(outline.polygons) || outline.polygons.length === 0) return null
  return { name: text(outline.name), polygons: outline.polygons }
}
