// Writes the app's icons (public/icons/*.png): a white "V" on the theme blue, drawn with room for a round mask.
import { writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'

const BLUE = [0x00, 0xaa, 0xff]

/** Distance from point p to the segment a–b. */
function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

function icon(size: number): Buffer {
  const png = new PNG({ width: size, height: size })
  const u = size / 100
  const stroke = 7 * u
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.min(toSegment(x, y, 33 * u, 33 * u, 50 * u, 68 * u), toSegment(x, y, 67 * u, 33 * u, 50 * u, 68 * u))
      // a pixel of antialiasing on the stroke's edge
      const white = Math.max(0, Math.min(1, stroke - d + 0.5))
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(BLUE[c] + (255 - BLUE[c]) * white)
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, icon(size))
