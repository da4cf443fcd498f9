import { afterAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import fs from 'node:fs'
import path from 'node:path'
import { makePalettePng } from '../src/images'
import {
  avatarPicture, dishPicture, documentPicture, kitchenPicture, receiptPicture, spreadPicture, type DishLookName,
} from '../src/seed-pictures'
import { testApp } from './helpers'

const distance = (a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number) =>
  Math.hypot(a[i] - b[j], a[i + 1] - b[j + 1], a[i + 2] - b[j + 2])

/** The colour type a PNG's header names, and its palette (PLTE) length in colours. */
function header(png: Buffer): { colourType: number; paletteColours: number } {
  let paletteColours = 0
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'PLTE') paletteColours = length / 3
    at += 12 + length
  }
  return { colourType: png[25], paletteColours }
}

describe('an indexed-colour PNG', () => {
  /** A smooth two-way gradient with a soft-edged disc: many colours, as the demo pictures have. */
  const drawn = (w: number, h: number) => {
    const rgb = new Uint8Array(w * h * 3)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cover = Math.min(1, Math.max(0, 12.5 - Math.hypot(x - w / 2, y - h / 2)))
        const ground = [150 + (x * 90) / w, 100 + (y * 60) / h, 60 + ((x + y) * 40) / (w + h)]
        const disc = [240, 236, 226]
        for (let c = 0; c < 3; c++) rgb[(y * w + x) * 3 + c] = Math.round(ground[c] + (disc[c] - ground[c]) * cover)
      }
    }
    return rgb
  }

  it('keeps a picture of few colours exactly, and shows each pixel of a richer one in a near palette colour', () => {
    const w = 64
    const h = 48
    const few = drawn(w, h).map((v) => v & 0xc0)
    const exact = PNG.sync.read(makePalettePng(w, h, few, 64))
    for (let p = 0; p < w * h; p++) expect(distance(exact.data, p * 4, few, p * 3)).toBe(0)

    const rgb = drawn(w, h)
    const png = makePalettePng(w, h, rgb, 16)
    expect(header(png)).toEqual({ colourType: 3, paletteColours: 16 })
    const out = PNG.sync.read(png)
    expect([out.width, out.height]).toEqual([w, h])
    const palette = new Map<number, number[]>()
    for (let p = 0; p < w * h; p++) {
      const [r, g, b] = out.data.subarray(p * 4, p * 4 + 3)
      palette.set((r << 16) | (g << 8) | b, [r, g, b])
    }
    let total = 0
    for (let p = 0; p < w * h; p++) {
      const shown = distance(out.data, p * 4, rgb, p * 3)
      const best = Math.min(...[...palette.values()].map((c) => distance(c, 0, rgb, p * 3)))
      // Pixels share an index by 6-bit bucket: at most twice a bucket's diagonal off the nearest palette colour.
      expect(shown).toBeLessThanOrEqual(best + 2 * Math.hypot(3, 3, 3))
      total += shown
    }
    // 16 colours spread over the gradient, not bunched (it measures 7.7): a few levels off on average.
    expect(total / (w * h)).toBeLessThan(10)
    // Same input, same bytes.
    expect(makePalettePng(w, h, rgb, 16).equals(png)).toBe(true)
  })
})

const LOOKS: DishLookName[] = ['mapo', 'kungpao', 'boiledFish', 'chicken', 'steamedFish', 'charSiu', 'fishHead',
  'beef', 'braisedPork', 'tomatoEgg', 'ribs', 'cucumber', 'saliva', 'lotusSoup', 'dumplings', 'bobo', 'sourBeef']

describe('the demo pictures', () => {
  // Dishes and spreads are what a menu row fetches: 8 KB each at most; the rest no heavier than they were drawn in
  // truecolour (3.4 KB the kitchen, 6.6 KB the receipt, 6.6–11.8 KB the documents, 3.4 KB an avatar).
  it.each([
    ['dishes, every take', LOOKS.flatMap((l) => [0, 1, 2].map((t) => dishPicture(l, t))), 320, 240, 8000],
    ['set-meal spreads', [spreadPicture(['braisedPork', 'ribs', 'tomatoEgg', 'lotusSoup', 'cucumber'], 1),
      spreadPicture(['chicken', 'steamedFish', 'charSiu'], 3)], 320, 240, 8000],
    ['the kitchen', [kitchenPicture()], 320, 240, 3400],
    ['the receipt', [receiptPicture(1)], 240, 320, 6700],
    ['documents', (['idFront', 'idBack', 'health', 'certificate'] as const).map((k) => documentPicture(k)), 320, 200, 6700],
    ['avatars', [avatarPicture([220, 120, 60], 1), avatarPicture([150, 190, 240], 2)], 160, 160, 3400],
  ])('%s: indexed PNGs of their size, under their byte bound', (_kind, pictures, width, height, bound) => {
    for (const png of pictures) {
      expect(header(png).colourType).toBe(3)
      expect(PNG.sync.read(png)).toMatchObject({ width, height })
      expect(png.length).toBeLessThanOrEqual(bound)
    }
  })

  const apps: Array<Awaited<ReturnType<typeof testApp>>> = []
  afterAll(async () => { for (const app of apps) await app.close() })

  it('are stored as their upload records say: a PNG of the recorded size', async () => {
    const app = await testApp()
    apps.push(app)
    const rows = app.pelmora.db.prepare("SELECT stored, kind, size FROM upload WHERE purpose = 'seed'").all() as
      Array<{ stored: string; kind: string; size: number }>
    expect(rows.length).toBeGreaterThan(50)
    for (const { stored, kind, size } of rows) {
      const file = fs.readFileSync(path.join(app.pelmora.config.dataDir, 'uploads', stored))
      expect([kind, size, stored.endsWith('.png')]).toEqual(['png', file.length, true])
      expect(PNG.sync.read(file).width).toBeGreaterThan(0)
    }
  })
})
