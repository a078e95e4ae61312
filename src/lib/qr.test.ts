/*
 * Checks the write-off code from its payload text to the finished picture without a real canvas. A
 * painter over a plain RGBA buffer takes the place of the 2D context; drawOrderQr paints through
 * it, and the buffer is then stretched in contrast and decoded with jsQR. Getting the same text
 * back shows that the colours, the rounded module edges and the covering logo leave the code
 * readable.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { QR_COLOURS, drawOrderQr, isPositionMarker, orderQrText, qrMatrix, type QrPainter } from './qr'

const order = { order_sn: '202405231403118842', order_name: '购买培训服务' }
const SIGN = '0f3c9a1b2d4e5f60718293a4b5c6d7e8'

describe('the write-off payload', () => {
  it('is compact JSON with sn, time, sign in this order, time a number, as the service signed it', () => {
    const text = orderQrText(order.order_sn, { time: 1716444192, sign: SIGN })
    expect(text).toBe(`{"sn":"${order.order_sn}","time":1716444192,"sign":"${SIGN}"}`)
    expect(Object.keys(JSON.parse(text))).toEqual(['sn', 'time', 'sign'])
  })
})

/**
 * Reads a code as a phone scanner does: levels stretched over the picture's own range first (its exposure),
 * since the code's colours are light blues whose luminances lie close together.
 */
function readCode(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  const grey = (i: number) => 0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]
  let lo = 255
  let hi = 0
  for (let i = 0; i < rgba.length; i += 4) {
    lo = Math.min(lo, grey(i))
    hi = Math.max(hi, grey(i))
  }
  const out = new Uint8ClampedArray(rgba.length)
  for (let i = 0; i < rgba.length; i += 4) {
    // With the default colours and the white logo, grey runs from about 140 (dark) to 255, so the
    // light colour, at about 221, lands near 180 and the marker colour, at about 150, near 21.
    out.fill(((grey(i) - lo) / (hi - lo || 1)) * 255, i, i + 3)
    out[i + 3] = 255
  }
  return jsQR(out, width, height)?.data
}

/** A painter over an RGBA buffer, enough for what the drawing does. */
function bufferPainter(side: number) {
  const pixels = new Uint8ClampedArray(side * side * 4)
  const colours = new Set<string>()
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const fill = (x: number, y: number, w: number, h: number, colour: number[]) => {
    for (let yy = y; yy < y + h; yy++)
      for (let xx = x; xx < x + w; xx++) {
        const i = (yy * side + xx) * 4
        pixels.set([...colour, 255], i)
      }
  }
  const painter: QrPainter & { fillStyle: string } = {
    fillStyle: '#000000',
    fillRect(x, y, w, h) {
      // Colours are recorded here and not in drawImage, so the logo's white stays out of the set
      // the test compares.
      colours.add(painter.fillStyle)
      fill(x, y, w, h, rgb(painter.fillStyle))
    },
    // the logo: an opaque white square
    drawImage(_image, x, y, w, h) {
      fill(x, y, w, h, [255, 255, 255])
    },
  }
  return { painter, pixels, colours }
}

describe('the drawn code', () => {
  it.each([180, 200, 220, 240, 260, 320, 480])(
    'reads back at %d px with the logo in the middle, in the three colours',
    (side) => {
      const text = orderQrText(order.order_sn, { time: Math.ceil(Date.now() / 1000), sign: SIGN })
      const { painter, pixels, colours } = bufferPainter(side)
      // The empty object is truthy, which is enough for drawOrderQr to cover the middle modules
      // with the logo; error correction must then rebuild them.
      drawOrderQr(painter, text, side, {})
      expect([...colours].sort()).toEqual([QR_COLOURS.dark, QR_COLOURS.light, QR_COLOURS.marker].sort())
      expect(readCode(pixels, side, side)).toBe(text)
    },
  )

  it('marks exactly the three 7×7 corners as position markers', () => {
    const { size } = qrMatrix('x')
    // Even the smallest QR code is 21 modules wide, so the three squares cannot overlap and the
    // count is exactly 147.
    let count = 0
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (isPositionMarker(r, c, size)) count++
    expect(count).toBe(3 * 49)
    expect(isPositionMarker(size - 1, size - 1, size)).toBe(false)
  })
})
