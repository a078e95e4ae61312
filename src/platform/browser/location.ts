import type { MapLocation } from '../types'

// The browser has no location view of its own. A geo: address is ignored by Chromium, iOS Safari and WeChat, so
// the place opens on the map service's marker page instead, which every phone browser opens (and which offers the
// map app when one is installed). It takes GCJ-02 positions, the ones the app holds.
const MARKER_PAGE = 'https://uri.amap.com/marker'

export function mapPageUrl({ latitude, longitude, name, address }: MapLocation): string {
  const query = new URLSearchParams({
    position: `${longitude},${latitude}`,
    name: name || address || '',
    coordinate: 'gaode',
    callnative: '1',
    src: 'vantrel',
  })
  return `${MARKER_PAGE}?${query}`
}
