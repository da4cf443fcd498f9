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

/**
 * A real PNG of the given size, filled by `pixel(x, y)` → [r, g, b] (default: one colour). Used for demo pictures
 * and placeholders, so seeds need no binary files in the repository.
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
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
