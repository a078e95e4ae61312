// The district outlines as the service reads them: a small index (every outline's ids and bounding box, every
// polygon's bounding box) read once, and each outline's rings in a block of their own, read from the file only when
// a position falls in one of its boxes. Written from the outline file by scripts/pack-outlines.ts.
import { closeSync, openSync, readSync } from 'node:fs'
import { decodeArcs, walkRing, type OutlineFile } from './locate'

/** The rings of one outline, x (longitude) then y (latitude) in 1/scale degree. */
export interface OutlineShape {
  /** polygon p of the outline owns rings ringsOf[p] … ringsOf[p + 1] - 1 */
  ringsOf: Uint32Array
  /** ring r owns points ringStart[r] … ringStart[r + 1] - 1 */
  ringStart: Uint32Array
  xy: Int32Array
}

export interface PackedOutlines {
  scale: number
  /** how many outlines */
  count: number
  /** the tree districts each outline stands for */
  ids: readonly (readonly string[])[]
  /** per outline: west, south, east, north */
  box: Float64Array
  /** outline i owns polygons partsOf[i] … partsOf[i + 1] - 1 */
  partsOf: Uint32Array
  /** per polygon: west, south, east, north of its points (Infinity for a polygon without any) */
  pbox: Float64Array
  /** how many rings and points the outlines hold in all */
  rings: number
  points: number
  /** the rings of outline i */
  shape(i: number): OutlineShape
  /** how many outline blocks have been read from the file so far (none for outlines in memory) */
  readonly blocksRead: number
}

/** The outlines of a parsed outline file, all in memory (the generator and the tests). */
export function packOutlines(file: OutlineFile): PackedOutlines {
  const arcs = decodeArcs(file)
  const n = file.outlines.length
  const box = new Float64Array(n * 4)
  const partsOf = new Uint32Array(n + 1)
  const pbox: number[] = []
  const shapes: OutlineShape[] = []
  let rings = 0
  let points = 0
  file.outlines.forEach((o, i) => {
    box.set(o.bbox, i * 4)
    const ringsOf = [0]
    const ringStart = [0]
    const xy: number[] = []
    for (const poly of o.parts) {
      let w = Infinity,
        s = Infinity,
        e = -Infinity,
        nn = -Infinity
      for (const ring of poly) {
        walkRing(arcs, ring, (x, y) => {
          xy.push(x, y)
          if (x < w) w = x
          if (x > e) e = x
          if (y < s) s = y
          if (y > nn) nn = y
        })
        ringStart.push(xy.length / 2)
      }
      ringsOf.push(ringStart.length - 1)
      pbox.push(w, s, e, nn)
    }
    partsOf[i + 1] = partsOf[i] + o.parts.length
    rings += ringStart.length - 1
    points += xy.length / 2
    shapes.push({ ringsOf: Uint32Array.from(ringsOf), ringStart: Uint32Array.from(ringStart), xy: Int32Array.from(xy) })
  })
  return {
    scale: file.scale,
    count: n,
    ids: file.outlines.map((o) => o.ids),
    box,
    partsOf,
    pbox: Float64Array.from(pbox),
    rings,
    points,
    shape: (i) => shapes[i],
    blocksRead: 0,
  }
}

// ---- the file ----
//
// All numbers little-endian.
//   header   "VNLO", version, scale, outlines n, polygons P, rings, points, ids bytes   (8 × u32)
//   index    outline boxes f64[n × 4], partsOf u32[n + 1], polygon boxes f64[P × 4], block offsets u32[n + 1],
//            the ids (UTF-8: an outline's ids separated by spaces, outlines by new lines)
//   blocks   per outline, unsigned LEB128 varints: its ring and point counts, then per polygon its ring count, per
//            ring its point count and its points as zigzag steps from the point before (the first from 0, 0)

const MAGIC = 0x4f4c4e56 // "VNLO"
const VERSION = 1
const HEADER_BYTES = 32

class Writer {
  private bytes = new Uint8Array(1 << 16)
  length = 0
  private room(k: number) {
    if (this.length + k <= this.bytes.length) return
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + k))
    next.set(this.bytes.subarray(0, this.length))
    this.bytes = next
  }
  varint(v: number) {
    this.room(5)
    while (v > 0x7f) {
      this.bytes[this.length++] = (v & 0x7f) | 0x80
      v >>>= 7
    }
    this.bytes[this.length++] = v
  }
  signed(v: number) {
    this.varint(((v << 1) ^ (v >> 31)) >>> 0)
  }
  done(): Uint8Array {
    return this.bytes.slice(0, this.length)
  }
}

/** The file's bytes for a set of outlines. */
export function encodeOutlines(packed: PackedOutlines): Uint8Array {
  const { count: n } = packed
  const blocks = new Writer()
  const offsets = new Uint32Array(n + 1)
  for (let i = 0; i < n; i++) {
    const { ringsOf, ringStart, xy } = packed.shape(i)
    blocks.varint(ringStart.length - 1)
    blocks.varint(xy.length / 2)
    for (let p = 0; p + 1 < ringsOf.length; p++) {
      blocks.varint(ringsOf[p + 1] - ringsOf[p])
      for (let r = ringsOf[p]; r < ringsOf[p + 1]; r++) {
        blocks.varint(ringStart[r + 1] - ringStart[r])
        let x = 0,
          y = 0
        for (let k = ringStart[r]; k < ringStart[r + 1]; k++) {
          blocks.signed(xy[k * 2] - x)
          blocks.signed(xy[k * 2 + 1] - y)
          x = xy[k * 2]
          y = xy[k * 2 + 1]
        }
      }
    }
    offsets[i + 1] = blocks.length
  }
  const ids = new TextEncoder().encode(packed.ids.map((list) => list.join(' ')).join('\n'))
  const polygons = packed.partsOf[n]
  const header = new Uint32Array([MAGIC, VERSION, packed.scale, n, polygons, packed.rings, packed.points, ids.length])
  const parts = [
    new Uint8Array(header.buffer),
    new Uint8Array(packed.box.buffer, packed.box.byteOffset, n * 4 * 8),
    new Uint8Array(packed.partsOf.buffer, packed.partsOf.byteOffset, (n + 1) * 4),
    new Uint8Array(packed.pbox.buffer, packed.pbox.byteOffset, polygons * 4 * 8),
    new Uint8Array(offsets.buffer),
    ids,
    blocks.done(),
  ]
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Decoded rings kept at most, in points: the outlines near where people are stay, the rest are read again. */
export const SHAPE_CACHE_POINTS = 1_000_000

function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.allocUnsafe(length)
  let got = 0
  while (got < length) {
    const k = readSync(fd, buf, got, length - got, position + got)
    if (k === 0) throw new Error('the outline file ends early')
    got += k
  }
  return buf
}

// copies, so that each typed array starts aligned whatever the section's offset in the file
function f64(buf: Buffer, at: number, count: number): Float64Array {
  const out = new Float64Array(count)
  new Uint8Array(out.buffer).set(buf.subarray(at, at + count * 8))
  return out
}
function u32(buf: Buffer, at: number, count: number): Uint32Array {
  const out = new Uint32Array(count)
  new Uint8Array(out.buffer).set(buf.subarray(at, at + count * 4))
  return out
}

function decodeShape(bytes: Uint8Array, polygons: number): OutlineShape {
  let at = 0
  const varint = () => {
    let v = 0
    let shift = 0
    let b: number
    do {
      b = bytes[at++]
      v += (b & 0x7f) * 2 ** shift
      shift += 7
    } while (b & 0x80)
    return v
  }
  const signed = () => {
    const v = varint()
    return v % 2 ? -(v + 1) / 2 : v / 2
  }
  const ringsOf = new Uint32Array(polygons + 1)
  const ringStart = new Uint32Array(varint() + 1)
  const xy = new Int32Array(varint() * 2)
  let ring = 0
  let point = 0
  for (let p = 0; p < polygons; p++) {
    const rings = varint()
    for (let r = 0; r < rings; r++) {
      const count = varint()
      if (ring + 1 >= ringStart.length || (point + count) * 2 > xy.length) break
      let x = 0,
        y = 0
      for (let k = 0; k < count; k++) {
        xy[point * 2] = x += signed()
        xy[point * 2 + 1] = y += signed()
        point++
      }
      ringStart[++ring] = point
    }
    ringsOf[p + 1] = ringsOf[p] + rings
  }
  if (at !== bytes.length || ring + 1 !== ringStart.length || point * 2 !== xy.length)
    throw new Error('an outline block does not hold what the index says')
  return { ringsOf, ringStart, xy }
}

/**
 * The outlines of a packed file: its index is read now (a few hundred kB), each outline's block when it is first
 * asked for, and kept in a cache of SHAPE_CACHE_POINTS points.
 */
export function openPackedOutlines(file: string, cachePoints = SHAPE_CACHE_POINTS): PackedOutlines {
  const fd = openSync(file, 'r')
  let head: Uint32Array, index: Buffer
  try {
    head = u32(readAt(fd, 0, HEADER_BYTES), 0, HEADER_BYTES / 4)
    if (head[0] !== MAGIC || head[1] !== VERSION)
      throw new Error(`${file} is not an outline file of version ${VERSION}`)
    const [, , , n, polygons, , , idBytes] = head
    index = readAt(fd, HEADER_BYTES, n * 32 + (n + 1) * 4 + polygons * 32 + (n + 1) * 4 + idBytes)
  } finally {
    closeSync(fd)
  }
  const [, , scale, n, polygons, rings, points, idBytes] = head
  let at = 0
  const box = f64(index, at, n * 4)
  at += n * 32
  const partsOf = u32(index, at, n + 1)
  at += (n + 1) * 4
  const pbox = f64(index, at, polygons * 4)
  at += polygons * 32
  const offsets = u32(index, at, n + 1)
  at += (n + 1) * 4
  const ids = index
    .subarray(at, at + idBytes)
    .toString('utf8')
    .split('\n')
    .map((line) => line.split(' '))
  if (ids.length !== n || partsOf[n] !== polygons) throw new Error(`${file}: the index does not hold together`)
  const blocksAt = HEADER_BYTES + index.length

  // least recently used first: a Map keeps the order of insertion
  const cache = new Map<number, OutlineShape>()
  let held = 0
  let blocksRead = 0
  return {
    scale,
    count: n,
    ids,
    box,
    partsOf,
    pbox,
    rings,
    points,
    get blocksRead() {
      return blocksRead
    },
    shape(i) {
      const hit = cache.get(i)
      if (hit) {
        cache.delete(i)
        cache.set(i, hit)
        return hit
      }
      const blockFd = openSync(file, 'r')
      let shape: OutlineShape
      try {
        shape = decodeShape(
          readAt(blockFd, blocksAt + offsets[i], offsets[i + 1] - offsets[i]),
          partsOf[i + 1] - partsOf[i],
        )
      } finally {
        closeSync(blockFd)
      }
      blocksRead++
      cache.set(i, shape)
      held += shape.xy.length / 2
      for (const [k, old] of cache) {
        if (held <= cachePoints || k === i) break
        cache.delete(k)
        held -= old.xy.length / 2
      }
      return shape
    },
  }
}
