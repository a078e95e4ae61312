// Packs the generated district outlines (server/regions/data/region-outlines.json) into the file the service reads
// (region-outlines.bin: an index, and each outline's rings in a block of their own, server/regions/packed.ts).
// Run by `npm run gen:regions` after the outlines are written; alone: npx tsx scripts/pack-outlines.ts
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { OutlineFile } from '../server/regions/locate'
import { encodeOutlines, packOutlines } from '../server/regions/packed'
import { REGION_OUTLINES_FILE, REGION_OUTLINES_PACKED_FILE } from '../server/regions/index'

/** The packed file's bytes for the outline file's text. */
export function packedBytes(outlinesJson: string): Uint8Array {
  return encodeOutlines(packOutlines(JSON.parse(outlinesJson) as OutlineFile))
}

export function packOutlineFile(): void {
  const bytes = packedBytes(readFileSync(REGION_OUTLINES_FILE, 'utf8'))
  writeFileSync(REGION_OUTLINES_PACKED_FILE, bytes)
  console.log(`packed outlines ${(bytes.length / 1024 / 1024).toFixed(1)} MB → ${REGION_OUTLINES_PACKED_FILE}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) packOutlineFile()
