import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { ServerConfig } from './config'

/**
 * Image address form: records keep only the stored value ("<32 hex>.<ext>"); replies give the app
 * `<public base>img?<stored value>`, and the app sends back the text after the "?".
 */
export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function isStoredValue(s: unknown): s is string {
  return typeof s === 'string' && STORED_NAME.test(s)
}

/** The address the app shows for a stored value; other texts (app assets, outside links, empty) pass unchanged. */
export function imageAddress(config: Pick<ServerConfig, 'publicBase'>, stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return ''
  return isStoredValue(stored) ? `${config.publicBase}img?${stored}` : stored
}

/**
 * The stored value inside an address or a bare stored value; null for anything else. A signed address's query
 * (`<stored>&e=…&s=…`, what the app sends back of a document) gives its stored value too.
 */
export function storedValue(addressOrStored: unknown): string | null {
  if (typeof addressOrStored !== 'string') return null
  const s = addressOrStored.trim()
  const q = s.lastIndexOf('?')
  const candidate = (q >= 0 ? s.slice(q + 1) : s).split('&')[0]
  return STORED_NAME.test(candidate) ? candidate : null
}

/** Image kind by magic bytes; the name a client gives a file is never trusted. */
export function detectImageKind(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF'
    && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function uploadsDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads')
}

/** Path of a stored image, or null when the value is not a stored name (so no request text reaches the disk). */
export function imagePath(config: Pick<ServerConfig, 'dataDir'>, stored: string): string | null {
  return isStoredValue(stored) ? path.join(uploadsDir(config), stored) : null
}

/** Writes an image under a fresh random name and returns the stored value; null when it is not an image. */
export function saveImage(config: Pick<ServerConfig, 'dataDir'>, data: Buffer): string | null {
  const kind = detectImageKind(data)
  if (!kind) return null
  const stored = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  fs.mkdirSync(uploadsDir(config), { recursive: true })
  fs.writeFileSync(path.join(uploadsDir(config), stored), data, { flag: 'wx' })
  return stored
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngFile(width: number, height: number, colourType: 2 | 3, idat: Buffer, palette?: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = colourType
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...(palette ? [pngChunk('PLTE', palette)] : []),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A real PNG of the given size, filled by `pixel(x, y)` → [r, g, b] (default: one colour). Used for placeholders
 * and uploads in tests, so they need no binary files in the repository.
 */
export function makePng(
  width: number,
  height: number,
  pixel: [number, number, number] | ((x: number, y: number) => [number, number, number]) = [200, 120, 60],
): Buffer {
  const at = typeof pixel === 'function' ? pixel : () => pixel
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = at(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  return pngFile(width, height, 2, zlib.deflateSync(raw))
}

/** A colour reduced to 6 bits a channel: the unit the palette is chosen in (2 levels off at most). */
const bucket = (r: number, g: number, b: number) => ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2)
const bucketRgb = (k: number): [number, number, number] => [((k >> 12) << 2) | 2, (((k >> 6) & 63) << 2) | 2, ((k & 63) << 2) | 2]

/**
 * Up to `size` colours for the given colours and their pixel counts: median cut (the box with the widest
 * channel, weighted by its pixels, split at its weighted median), then a few rounds of moving each colour to the
 * mean of what it stands for. Deterministic: same colours and counts give the same palette.
 */
function choosePalette(colours: Array<[number, number, number]>, counts: number[], size: number): Array<[number, number, number]> {
  type Box = number[]
  const spread = (box: Box): [channel: number, score: number] => {
    let best = 0
    let score = -1
    let weight = 0
    for (const i of box) weight += counts[i]
    for (let c = 0; c < 3; c++) {
      let lo = 255
      let hi = 0
      for (const i of box) { lo = Math.min(lo, colours[i][c]); hi = Math.max(hi, colours[i][c]) }
      if ((hi - lo) * Math.sqrt(weight) > score) { score = (hi - lo) * Math.sqrt(weight); best = c }
    }
    return [best, box.length > 1 ? score : -1]
  }
  const boxes: Box[] = [colours.map((_, i) => i)]
  while (boxes.length < size) {
    let pick = -1
    let pickScore = 0
    let pickChannel = 0
    boxes.forEach((box, b) => {
      const [channel, score] = spread(box)
      if (score > pickScore) { pick = b; pickScore = score; pickChannel = channel }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((i, j) => colours[i][pickChannel] - colours[j][pickChannel] || i - j)
    let half = 0
    for (const i of box) half += counts[i]
    half /= 2
    let cut = 0
    for (let acc = 0; cut < box.length - 1 && acc + counts[box[cut]] <= half; cut++) acc += counts[box[cut]]
    cut = Math.max(1, cut)
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const mean = (members: number[]): [number, number, number] => {
    const sum = [0, 0, 0]
    let n = 0
    for (const i of members) {
      for (let c = 0; c < 3; c++) sum[c] += colours[i][c] * counts[i]
      n += counts[i]
    }
    return [sum[0] / n, sum[1] / n, sum[2] / n]
  }
  let palette = boxes.map(mean)
  for (let round = 0; round < 3; round++) {
    const groups: number[][] = palette.map(() => [])
    colours.forEach((c, i) => groups[nearest(palette, c)].push(i))
    palette = palette.map((p, k) => (groups[k].length ? mean(groups[k]) : p))
  }
  return palette.map(([r, g, b]) => [Math.round(r), Math.round(g), Math.round(b)])
}

function nearest(palette: ReadonlyArray<readonly [number, number, number]>, [r, g, b]: readonly [number, number, number]): number {
  let best = 0
  let bestD = Infinity
  for (let k = 0; k < palette.length; k++) {
    const p = palette[k]
    const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2
    if (d < bestD) { bestD = d; best = k }
  }
  return best
}

/**
 * An indexed-colour PNG (colour type 3) of `rgb` (3 bytes a pixel, row by row): its own colours when it has at most
 * `colours` (up to 256), else that many chosen from it, each pixel drawn in the nearest of them (no dithering: its
 * noise would not compress). Rows are stored unfiltered: at one byte a pixel of a few dozen colours that deflates
 * smaller than Sub/Up/Paeth chosen per row. Same input, same bytes.
 */
export function makePalettePng(width: number, height: number, rgb: Uint8Array, colours = 256): Buffer {
  const size = Math.max(1, Math.min(256, colours))
  const pixels = width * height
  const counts = new Map<number, number>()
  const own = new Map<number, number>()
  for (let i = 0; i < pixels * 3; i += 3) {
    const k = bucket(rgb[i], rgb[i + 1], rgb[i + 2])
    counts.set(k, (counts.get(k) ?? 0) + 1)
    if (own.size <= size) own.set((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2], 0)
  }
  let palette: Array<[number, number, number]>
  let indexAt: (i: number) => number
  if (own.size <= size) {
    const keys = [...own.keys()].sort((a, b) => a - b)
    keys.forEach((k, slot) => own.set(k, slot))
    palette = keys.map((k) => [k >> 16, (k >> 8) & 255, k & 255])
    indexAt = (i) => own.get((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]) as number
  } else {
    const buckets = [...counts.keys()].sort((a, b) => a - b)
    palette = choosePalette(buckets.map(bucketRgb), buckets.map((k) => counts.get(k) as number), size)
    // The pixels of one bucket (3 levels apart at most) share an index, the nearest to the first of them: one
    // look-up a pixel, and a smooth shade does not flicker between two palette colours.
    const slots = new Int16Array(1 << 18).fill(-1)
    indexAt = (i) => {
      const k = bucket(rgb[i], rgb[i + 1], rgb[i + 2])
      if (slots[k] < 0) slots[k] = nearest(palette, [rgb[i], rgb[i + 1], rgb[i + 2]])
      return slots[k]
    }
  }
  const stride = width + 1
  const raw = Buffer.alloc(stride * height)
  for (let p = 0; p < pixels; p++) raw[Math.floor(p / width) * stride + 1 + (p % width)] = indexAt(p * 3)
  // Level 8: within half a percent of 9 on these pictures, in half its time.
  const idat = zlib.deflateSync(raw, { level: 8, memLevel: 9 })
  return pngFile(width, height, 3, idat, Buffer.from(palette.flat()))
}
