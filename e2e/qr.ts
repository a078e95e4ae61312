import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { readQrText, type Picture } from '../src/lib/qr-read'

/** Whether the logo stands in the middle yet: white pixels there, which the code's own colours have none of. */
function logoDrawn({ data, width, height }: Picture): boolean {
  for (let y = Math.floor(height * 0.4); y < height * 0.6; y++)
    for (let x = Math.floor(width * 0.4); x < width * 0.6; x++) {
      const i = (y * width + x) * 4
      if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) return true
    }
  return false
}

/** The write-off code as the app draws it on the screen, once it is drawn whole (logo included), and its text. */
export async function shownQr(page: Page): Promise<{ picture: Picture; text: string }> {
  const canvas = page.getByRole('img', { name: '订单核销码' })
  let shown: { picture: Picture; text: string } | null = null
  await expect
    .poll(
      async () => {
        if (!(await canvas.isVisible())) return false
        const picture = PNG.sync.read(await canvas.screenshot())
        const text = logoDrawn(picture) ? readQrText(picture) : null
        shown = text === null ? null : { picture, text }
        return shown !== null
      },
      { timeout: 10000, message: 'the QR code on the screen reads back' },
    )
    .toBe(true)
  return shown!
}

/** The text of the write-off code on the screen, as a scanner reads it. */
export const readQr = async (page: Page) => (await shownQr(page)).text
