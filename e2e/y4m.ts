/*
 * Turns pixels into the bytes of a short still clip: it places the picture, converts colour plane
 * by plane, then repeats one finished frame behind a single header.
 */
import type { Picture } from '../src/lib/qr-read'

/**
 * A still video in the YUV4MPEG2 format Chromium's fake camera plays (4:2:0, full range): the picture in the middle of
 * a white frame, scaled down to fit when it is larger, repeated `frames` times.
 */
export function y4mOf(picture: Picture, width = 640, height = 480, frames = 4): Buffer {
  // Capped at 1 so a small picture is not enlarged. A 960 by 960 picture in the default frame gets
  // min(1, 0.45, 0.6) = 0.45: 432 by 432 at left 104, top 24.
  const scale = Math.min(1, (height * 0.9) / picture.height, (width * 0.9) / picture.width)
  const w = Math.floor(picture.width * scale)
  const h = Math.floor(picture.height * scale)
  const left = Math.floor((width - w) / 2)
  const top = Math.floor((height - h) / 2)
  const rgb = (x: number, y: number): [number, number, number] => {
    const px = x - left
    const py = y - top
    if (px < 0 || py < 0 || px >= w || py >= h) return [255, 255, 255]
    const i = (Math.floor(py / scale) * picture.width + Math.floor(px / scale)) * 4
    return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!]
  }
  // Pure blue gives 255.5 in the u plane, which rounds to 256 and would wrap to 0 in a byte
  // without the limit.
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
  const luma = Buffer.alloc(width * height)
  // Half size each way, so width and height must be even.
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc((width / 2) * (height / 2))
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y)
      luma[y * width + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b)
    }
  // Averages two by two pixels; each adds 128, so white comes out as 128.
  for (let y = 0; y < height / 2; y++)
    for (let x = 0; x < width / 2; x++) {
      let su = 0
      let sv = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [r, g, b] = rgb(2 * x + dx, 2 * y + dy)
        su += -0.168736 * r - 0.331264 * g + 0.5 * b + 128
        sv += 0.5 * r - 0.418688 * g - 0.081312 * b + 128
      }
      u[y * (width / 2) + x] = clamp(su / 4)
      v[y * (width / 2) + x] = clamp(sv / 4)
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, u, v])
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(frames).fill(frame),
  ])
}
