import jsQR from 'jsqr'

// Reading a write-off code off a picture (the counter's camera, a test's screenshot). The app draws the code in light
// blues close together in luminance whose red channels lie far apart, so each picture is read as its grey levels
// and as its red channel, each stretched over the picture's own range, as a scanner's exposure would.

export interface Picture {
  data: Uint8Array | Uint8ClampedArray
  width: number
  height: number
}

type Level = (r: number, g: number, b: number) => number

const LEVELS: Level[] = [(r, g, b) => 0.2126 * r + 0.7152 * g + 0.0722 * b, (r) => r]

function stretched({ data, width, height }: Picture, level: Level): Uint8ClampedArray {
  const grey = new Float32Array(width * height)
  let lo = Infinity
  let hi = -Infinity
  for (let p = 0; p < grey.length; p++) {
    const v = level(data[p * 4]!, data[p * 4 + 1]!, data[p * 4 + 2]!)
    grey[p] = v
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  const out = new Uint8ClampedArray(width * height * 4)
  const span = hi - lo || 1
  for (let p = 0; p < grey.length; p++) {
    const v = ((grey[p]! - lo) / span) * 255
    out[p * 4] = v
    out[p * 4 + 1] = v
    out[p * 4 + 2] = v
    out[p * 4 + 3] = 255
  }
  return out
}

/** The text of the QR code in the picture, or null. */
export function readQrText(picture: Picture): string | null {
  for (const level of LEVELS) {
    const code = jsQR(stretched(picture, level), picture.width, picture.height, { inversionAttempts: 'dontInvert' })
    if (code) return code.data
  }
  return null
}
