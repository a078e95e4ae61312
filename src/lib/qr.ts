import QRCode from 'qrcode'
import type { OrderQrPayload, OrderQrSign } from '../../api-types/order'

export type { OrderQrPayload }

/**
 * The text of an order's write-off code: compact JSON, keys `sn`, `time`, `sign` in this order, `time` a number.
 * The time and signature come from the service, which alone holds the key the scanner checks them with.
 */
export function orderQrText(sn: string, signed: OrderQrSign): string {
  const payload: OrderQrPayload = { sn, time: signed.time, sign: signed.sign }
  return JSON.stringify(payload)
}

/** The look of the write-off code (the default of every code drawn). */
export const QR_COLOURS: QrColours = Object.freeze({ dark: '#00AAFF', light: '#b4e9e2', marker: '#00BBDD' })
/** Black modules and marks on white: the look of a code printed or shown for anyone to scan. */
export const QR_BLACK_ON_WHITE: QrColours = Object.freeze({ dark: '#000000', light: '#ffffff', marker: '#000000' })

export interface QrColours {
  dark: string
  light: string
  /** the three position marks */
  marker: string
}
/** logo side over code side (70 of 240 layout units) */
export const QR_LOGO_RATIO = 70 / 240
/** light modules around the code (the standard quiet zone), so that a scanner finds its edge */
const QUIET_MODULES = 4

export interface QrMatrix {
  size: number
  isDark(row: number, col: number): boolean
}

/** High error correction: the logo in the middle hides modules the reader must rebuild. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  return { size: modules.size, isDark: (r, c) => modules.get(r, c) === 1 }
}

/** Whether a module belongs to one of the three 7×7 position markers. */
export function isPositionMarker(row: number, col: number, size: number): boolean {
  const inTop = row < 7
  const inLeft = col < 7
  const inBottom = row >= size - 7
  const inRight = col >= size - 7
  return (inTop && inLeft) || (inTop && inRight) || (inBottom && inLeft)
}

/** The part of a 2D canvas context the drawing uses (a real context fits; tests paint into a buffer). */
export interface QrPainter {
  fillStyle: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(image: never, x: number, y: number, w: number, h: number): void
}

/**
 * Draws `text` as the write-off code on a square of `sidePx` pixels: modules in the dark colour on the light one,
 * the position markers in their own colour, and the logo (when given) in the middle.
 */
export function drawOrderQr(
  painter: QrPainter,
  text: string,
  sidePx: number,
  logo?: unknown,
  colours: QrColours = QR_COLOURS,
): void {
  const matrix = qrMatrix(text)
  const cells = matrix.size + QUIET_MODULES * 2
  const unit = sidePx / cells
  // edges rounded to whole pixels so neighbouring modules leave no seams
  const edge = (i: number) => Math.round(i * unit)
  painter.fillStyle = colours.light
  painter.fillRect(0, 0, sidePx, sidePx)
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.isDark(r, c)) continue
      painter.fillStyle = isPositionMarker(r, c, matrix.size) ? colours.marker : colours.dark
      const x0 = edge(c + QUIET_MODULES)
      const y0 = edge(r + QUIET_MODULES)
      painter.fillRect(x0, y0, edge(c + QUIET_MODULES + 1) - x0, edge(r + QUIET_MODULES + 1) - y0)
    }
  }
  if (logo) {
    const logoPx = Math.round(sidePx * QR_LOGO_RATIO)
    const at = Math.round((sidePx - logoPx) / 2)
    painter.drawImage(logo as never, at, at, logoPx, logoPx)
  }
}
