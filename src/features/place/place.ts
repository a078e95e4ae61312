import type { AppStore } from '@/store'
import { text } from '@/lib/text'

// The chosen place (city and district, with their ids) as the store keeps it, and the way it reads on screen.

export interface ChosenPlace {
  cityname: unknown
  cityid: unknown
  districtname: unknown
  districtid: unknown
}

const NO_PLACE: ChosenPlace = { cityname: '', cityid: '', districtname: '', districtid: '' }

/** Stores a place in the store's four fields, in this order: city name, city id, district name, district id. */
export async function storePlace(store: AppStore, place: ChosenPlace = NO_PLACE): Promise<void> {
  const p = store.position
  await p.commitCityName(text(place.cityname))
  await p.commitCityId(text(place.cityid))
  await p.commitDistrictName(text(place.districtname))
  await p.commitDistrictID(text(place.districtid))
}

/** A place as one line: "city,district"; no separator before a district not known yet ("定位中..."). */
export function placeText(city: unknown, district: unknown): string {
  return text(district) ? `${text(city)},${text(district)}` : text(city)
}
