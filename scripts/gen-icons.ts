// Draws the app's icons from public/favicon.svg, in Chromium:
//   public/favicon.ico           16 and 32 px, for browsers that ask for /favicon.ico
//   public/apple-touch-icon.png  180 px, square (the phone rounds it), for a phone's home screen
//   public/icons/icon-192.png, icon-512.png  square, for the web app manifest
// Run: npx tsx scripts/gen-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from '../e2e/chromium'

const PUBLIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')
const svg = readFileSync(path.join(PUBLIC, 'favicon.svg'), 'utf8')

/** ICO with PNG images inside, as every current browser reads it. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size % 256, at)
    header.writeUInt8(size % 256, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((i) => i.png)])
}

const executablePath = findChromium()
if (!executablePath) throw new Error(INSTALL_HINT)
const browser = await chromium.launch({ executablePath, headless: true })
const page = await browser.newPage()
async function draw(size: number, square = false): Promise<Buffer> {
  const art = square ? svg.replace(/ rx="\d+"/, '') : svg
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<body style="margin:0">${art.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}
writeFileSync(
  path.join(PUBLIC, 'favicon.ico'),
  ico([
    { size: 16, png: await draw(16) },
    { size: 32, png: await draw(32) },
  ]),
)
writeFileSync(path.join(PUBLIC, 'apple-touch-icon.png'), await draw(180, true))
for (const size of [192, 512]) writeFileSync(path.join(PUBLIC, 'icons', `icon-${size}.png`), await draw(size, true))
await browser.close()
