/*
 * Paints each demo picture on an in-memory raster, shape over shape from back to front, and
 * encodes it as a palette PNG. The exported functions build a text key, and a shared map returns
 * the stored buffer for that key or runs the matching draw function once. Dishes, spreads and
 * receipts start from a wooden table; the other scenes fill their own ground. Within a seeded
 * picture one random source feeds the table and then each detail in turn, so adding, removing or
 * reordering a random call changes everything drawn after it. Colours stay unrounded floats until
 * the encoding step.
 */
import { makePalettePng } from './images'

/**
 * The demo data's pictures, drawn here (no photo files in the repository): dishes seen from above on a table,
 * a set-meal spread, a kitchen, a shop receipt, identity cards and certificates, and avatars. Each is drawn from
 * its recipe and a seed, so the same recipe always gives the same picture; they are kept once drawn, since every
 * fresh database of the tests draws them again.
 */

type Rgb = readonly [number, number, number]

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit number, so a larger seed wraps around here. Each call advances
  // it, and callers share one closure per picture.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the mixed bits unsigned before the division by 2^32, so the result runs from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/**
 * NaN passes through unchanged, because both comparisons are false for it; the shape methods then
 * skip the pixel, since NaN is not above 0.
 */
const clamp = (v: number, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v)
/**
 * Factors above 1 brighten and may push a channel past 255; the value is only cut back when the
 * picture is encoded.
 */
const shade = ([r, g, b]: Rgb, f: number): Rgb => [r * f, g * f, b * f]
/**
 * `t` 0 gives `a` and 1 gives `b`; with channels 100 and 200, `t` 0.35 gives 135.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** An RGB raster with soft-edged shapes (coverage from the distance to the edge). */
class Canvas {
  /**
   * Three floats per pixel (red, green, blue), row after row from the top left. Floats let many
   * translucent layers add up without rounding at each step.
   */
  readonly px: Float32Array

  /**
   * `fill` is called row by row from the top, left to right within a row. The wood grain in
   * `table` relies on this order for its per-row cache.
   */
  constructor(readonly w: number, readonly h: number, fill: (x: number, y: number) => Rgb) {
    this.px = new Float32Array(w * h * 3)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) this.set(x, y, fill(x, y), 1)
  }

  set(x: number, y: number, c: Rgb, alpha: number): void {
    // Pixels outside the raster are dropped rather than wrapped: without the `x` check, a column
    // past the right edge would land at the start of the next row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    // Moves the channel towards the new colour by the share `alpha`: 200 painted with 100 at 0.25
    // becomes 175, and at 1 it is replaced.
    this.px[i] += (c[0] - this.px[i]) * alpha
    this.px[i + 1] += (c[1] - this.px[i + 1]) * alpha
    this.px[i + 2] += (c[2] - this.px[i + 2]) * alpha
  }

  /** An ellipse, optionally turned by `angle`; `paint` may vary the colour inside (u, v from -1 to 1). */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb | ((u: number, v: number) => Rgb),
    alpha = 1, angle = 0): void {
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    // The box to scan, with one pixel spare for the soft edge. A turned ellipse can reach its
    // longer radius in either direction, so both sides then use that one.
    const bx = (angle === 0 ? rx : Math.max(rx, ry)) + 1
    const by = (angle === 0 ? ry : Math.max(rx, ry)) + 1
    const y0 = Math.max(0, Math.floor(cy - by))
    const x0 = Math.max(0, Math.floor(cx - bx))
    for (let y = y0; y <= Math.min(this.h - 1, Math.ceil(cy + by)); y++) {
      for (let x = x0; x <= Math.min(this.w - 1, Math.ceil(cx + bx)); x++) {
        // Measured from the pixel's centre, hence the half. The next steps turn the offset back by
        // `angle` and divide by the radii, so the edge lies where u² + v² = 1.
        const dx = x + 0.5 - cx
        const dy = y + 0.5 - cy
        const u = (dx * cos + dy * sin) / rx
        const v = (-dx * sin + dy * cos) / ry
        // Signed distance to the edge in pixels, negative inside. It is exact for a circle and too
        // small along the longer axis of an ellipse, where the edge becomes softer: with radii 40
        // and 10, a point 4 pixels beyond the long end counts as 1.
        const d = (Math.sqrt(u * u + v * v) - 1) * Math.min(rx, ry)
        const cover = clamp(0.5 - d)
        // A pixel half a unit inside the edge is fully covered and one half a unit outside not at
        // all. Rim pixels are painted too, so a colour function can receive `u` or `v` slightly
        // beyond 1 or -1.
        if (cover > 0) this.set(x, y, typeof colour === 'function' ? colour(u, v) : colour, cover * alpha)
      }
    }
  }

  /** A rectangle with rounded corners. */
  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgb, radius = 0, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0) - 1); y <= Math.min(this.h - 1, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0) - 1); x <= Math.min(this.w - 1, Math.ceil(x1)); x++) {
        const px = x + 0.5
        const py = y + 0.5
        // How far the pixel centre lies outside the core, which is the rectangle shrunk by
        // `radius` on each side; 0 within the core's span. The length of (qx, qy) rounds the
        // corners.
        const qx = Math.max(x0 + radius - px, px - (x1 - radius), 0)
        const qy = Math.max(y0 + radius - py, py - (y1 - radius), 0)
        // Below 0 only when the centre is inside the core, where qx and qy are both 0; it keeps
        // the distance negative there even with a radius of 0.
        const inside = Math.min(Math.max(x0 + radius - px, px - (x1 - radius), y0 + radius - py, py - (y1 - radius)), 0)
        // For a rectangle from 10 to 20 with radius 2, a centre at x 10.5 halfway down has qx 1.5
        // and d -0.5, so it is fully covered; at x 9.5, d is 0.5 and nothing is painted.
        const d = Math.sqrt(qx * qx + qy * qy) + inside - radius
        const cover = clamp(0.5 - d)
        if (cover > 0) this.set(x, y, colour, cover * alpha)
      }
    }
  }

  /**
   * The picture as an indexed-colour PNG. 40 colours keep a dish under 8 KB, a few times lighter than in truecolour,
   * with the table's grain in soft bands that still read as wood in a full-width preview.
   */
  png(colours = 40): Buffer {
    const rgb = new Uint8Array(this.px.length)
    // The clamp must come before the store, since a byte array wraps: 260 would turn into 4, a
    // dark speck in a highlight.
    for (let i = 0; i < rgb.length; i++) rgb[i] = Math.round(clamp(this.px[i], 0, 255))
    return makePalettePng(this.w, this.h, rgb, colours)
  }
}

/** A wooden table top, seen from above. */
function table(w: number, h: number, rnd: () => number, base: Rgb = [176, 128, 84]): Canvas {
  // Six waves, each with a frequency from 2 to 8, a phase and a strength below 0.05. This takes 18
  // random numbers before the caller draws its first one.
  const grain = Array.from({ length: 6 }, () => [rnd() * 6 + 2, rnd() * Math.PI * 2, rnd() * 0.05] as const)
  // sin(row + column) = sin(row)·cos(column) + cos(row)·sin(column): one table of each instead of a sine per pixel.
  const wave = Array.from({ length: w }, (_, x) => Math.sin(x / 37) * 0.6)
  // Indexed by column, so both tables must be as long as the canvas is wide.
  const cosCol = wave.map(Math.cos)
  const sinCol = wave.map(Math.sin)
  let rowSin: number[] = []
  let rowCos: number[] = []
  let row = -1
  return new Canvas(w, h, (x, y) => {
    // The row's sines are computed once, when `y` changes, and reused for every column of that
    // row.
    if (y !== row) {
      row = y
      rowSin = grain.map(([f, p, a]) => Math.sin((y / h) * f * Math.PI * 2 + p) * a)
      rowCos = grain.map(([f, p, a]) => Math.cos((y / h) * f * Math.PI * 2 + p) * a)
    }
    let g = 0
    for (let k = 0; k < grain.length; k++) g += rowSin[k] * cosCol[x] + rowCos[k] * sinCol[x]
    // Four planks from top to bottom; the second and fourth are a little lighter.
    const plank = Math.floor((y / h) * 4)
    // Darkens the first row of each plank. At a height of 240 a plank is 60 rows and 0.012 of it
    // is 0.72 of a row, so only rows 0, 60, 120 and 180 match.
    const seam = Math.abs(((y / h) * 4) % 1) < 0.012 ? 0.8 : 1
    return shade(base, (0.92 + g + (plank % 2) * 0.05) * seam)
  })
}

/** How a dish looks from above: its sauce or base, the pieces in it and what is scattered on top. */
export interface DishLook {
  /**
   * Picks the branch in `drawDish` and with it the area that pieces and garnish may fill;
   * `drawSpread` only tells a bowl from the rest.
   */
  vessel: 'plate' | 'bowl' | 'fish' | 'steamer'
  base: Rgb
  /**
   * Drawn in list order, so later entries lie on top. `size` is roughly half a piece's width in
   * pixels. For a `fish` vessel `drawDish` reads only the first entry's colour, as the colour of
   * the body.
   */
  pieces: Array<{ colour: Rgb; count: number; size: number; shape: 'cube' | 'round' | 'strip' | 'crescent' }>
  garnish?: Rgb
}

/** One dish, on its plate or in its bowl, on the table. */
function drawDish(look: DishLook, seed: number, w = 320, h = 240): Buffer {
  const rnd = random(seed)
  // Odd seeds get the darker table. `dishPicture` adds an odd number per take, so takes 0 and 1 of
  // a dish stand on different tables and take 2 is back on that of take 0.
  const c = table(w, h, rnd, seed % 2 ? [176, 128, 84] : [196, 160, 118])
  // Moves the dish up to 8 pixels sideways and, below, up to 5 up or down, so pictures are not all
  // centred alike.
  const cx = w / 2 + (rnd() - 0.5) * 16
  const cy = h / 2 + (rnd() - 0.5) * 10
  const white: Rgb = [246, 244, 238]
  const r = Math.min(w, h) * 0.44
  // A napkin beside the plate and a pair of chopsticks.
  c.rect(w * 0.8, h * 0.1, w * 0.98, h * 0.62, [236, 232, 222], 6, 0.9)
  c.rect(w * 0.85, h * 0.2, w * 0.865, h * 0.9, [120, 72, 40], 2)
  c.rect(w * 0.9, h * 0.18, w * 0.915, h * 0.88, [120, 72, 40], 2)
  // Each branch calls this before its vessel, so that the plate or bowl covers all but the offset
  // rim of the shadow. It is flatter for the oval fish plate.
  const shadow = () => c.ellipse(cx + 4, cy + 6, r * 1.02, r * (look.vessel === 'fish' ? 0.66 : 1.0) * 0.98, [60, 40, 20], 0.25)
  let fillRx = r * 0.72
  let fillRy = r * 0.72
  if (look.vessel === 'fish') {
    shadow()
    c.ellipse(cx, cy, r * 1.1, r * 0.66, white)
    c.ellipse(cx, cy, r * 0.95, r * 0.54, shade(white, 0.96))
    c.ellipse(cx, cy, r * 0.86, r * 0.46, look.base, 0.85)
    // The fish: a body, a tail and an eye, with cuts across its back.
    const body = shade(look.pieces[0]?.colour ?? [200, 190, 170], 1)
    // Brightest halfway along the body (1.05) and darker towards head and tail (0.85), which makes
    // it look round.
    c.ellipse(cx - r * 0.08, cy, r * 0.62, r * 0.24, (u) => shade(body, 0.85 + 0.2 * (1 - Math.abs(u))))
    // Three thin ellipses fanned out at -0.6, 0 and 0.6 radians form the tail.
    for (let k = 0; k < 3; k++) {
      c.ellipse(cx + r * 0.6 + k * 3, cy + (k - 1) * r * 0.1, r * 0.14, r * 0.05, shade(body, 0.8), 1, (k - 1) * 0.6)
    }
    c.ellipse(cx - r * 0.56, cy - r * 0.05, r * 0.03, r * 0.03, [40, 30, 25])
    for (let k = 0; k < 4; k++) c.rect(cx - r * 0.3 + k * r * 0.17, cy - r * 0.2, cx - r * 0.28 + k * r * 0.17, cy + r * 0.2, shade(body, 0.7), 1)
    // The body's own area, so the garnish lands on the fish and not on the plate's rim.
    fillRx = r * 0.55
    fillRy = r * 0.22
  } else if (look.vessel === 'bowl') {
    shadow()
    // Light falls across the rim: darkest at the upper left and close to full white at the lower
    // right.
    c.ellipse(cx, cy, r, r, (u, v) => shade(white, 0.9 + 0.1 * (u + v + 2) / 4))
    c.ellipse(cx, cy, r * 0.86, r * 0.86, look.base, 1)
    // A faint tilted gleam on the sauce; it is painted before the pieces, which therefore cover
    // it.
    c.ellipse(cx - r * 0.25, cy - r * 0.3, r * 0.3, r * 0.12, [255, 255, 255], 0.18, -0.5)
    fillRx = r * 0.68
    fillRy = r * 0.68
  } else if (look.vessel === 'steamer') {
    shadow()
    c.ellipse(cx, cy, r, r, [196, 160, 100])
    c.ellipse(cx, cy, r * 0.9, r * 0.9, [222, 196, 140])
    for (let k = 0; k < 10; k++) c.rect(cx - r * 0.88, cy - r * 0.8 + k * r * 0.17, cx + r * 0.88, cy - r * 0.79 + k * r * 0.17, [200, 170, 110], 1, 0.6)
    fillRx = r * 0.7
    fillRy = r * 0.7
  } else {
    shadow()
    c.ellipse(cx, cy, r, r, white)
    c.ellipse(cx, cy, r * 0.8, r * 0.8, shade(white, 0.95))
    // The sauce, uneven at its edge.
    for (let k = 0; k < 7; k++) {
      const a = rnd() * Math.PI * 2
      // Seven translucent blobs around the centre: where all overlap the sauce is practically
      // opaque, and where only one reaches, the plate shows through by a quarter.
      c.ellipse(cx + Math.cos(a) * r * 0.12, cy + Math.sin(a) * r * 0.12, r * (0.52 + rnd() * 0.1), r * (0.48 + rnd() * 0.1), look.base, 0.75)
    }
    fillRx = r * 0.55
    fillRy = r * 0.55
  }
  // A random point in the fill ellipse. It reads `fillRx` and `fillRy` when called, so the vessel
  // branch must have set them.
  const spot = () => {
    const a = rnd() * Math.PI * 2
    // The square root spreads points evenly over the area: a quarter of them fall within half the
    // radius, which is a quarter of the surface. Without it they would crowd at the centre.
    const d = Math.sqrt(rnd())
    return [cx + Math.cos(a) * d * fillRx, cy + Math.sin(a) * d * fillRy] as const
  }
  // A whole fish is its own piece.
  for (const p of look.vessel === 'fish' ? [] : look.pieces) {
    for (let k = 0; k < p.count; k++) {
      const [x, y] = spot()
      // From 0.8 to 1.2 times the nominal size, so a size of 9 gives 7.2 to 10.8.
      const s = p.size * (0.8 + rnd() * 0.4)
      const tone = 0.85 + rnd() * 0.25
      const col = shade(p.colour, tone)
      if (p.shape === 'cube') {
        // Shadow first, then the face, then a pale highlight near the top left; each covers part
        // of the one before.
        c.rect(x - s + 2, y - s + 3, x + s + 2, y + s + 3, [40, 20, 10], s * 0.3, 0.25)
        c.rect(x - s, y - s, x + s, y + s, col, s * 0.3)
        c.rect(x - s * 0.7, y - s * 0.8, x + s * 0.2, y - s * 0.4, mix(col, [255, 255, 255], 0.35), s * 0.2, 0.6)
      } else if (p.shape === 'strip') {
        c.ellipse(x, y, s * 1.8, s * 0.35, col, 1, rnd() * Math.PI)
      } else if (p.shape === 'crescent') {
        const a = rnd() * Math.PI
        c.ellipse(x + 2, y + 3, s * 1.3, s * 0.8, [60, 40, 20], 0.2, a)
        c.ellipse(x, y, s * 1.3, s * 0.8, (_u, v) => shade(col, 0.9 + 0.12 * (1 - Math.abs(v))), 1, a)
        // Five pleats set along the long axis, at -0.8 to 0.8 times `s` from the middle, each
        // turned a quarter circle to lie across it.
        for (let f = -2; f <= 2; f++) c.ellipse(x + Math.cos(a) * f * s * 0.4, y + Math.sin(a) * f * s * 0.4, s * 0.12, s * 0.6, shade(col, 0.88), 0.7, a + Math.PI / 2)
      } else {
        c.ellipse(x + 1.5, y + 2, s, s * 0.85, [40, 20, 10], 0.22)
        c.ellipse(x, y, s, s * 0.85, (u, v) => shade(col, 1.05 - 0.15 * (u + v)), 1, rnd() * Math.PI)
      }
    }
  }
  if (look.garnish) {
    // Garnish comes last, on top of the pieces, and uses the same fill area.
    for (let k = 0; k < 26; k++) {
      const [x, y] = spot()
      c.ellipse(x, y, 2.2 + rnd() * 1.5, 1.2 + rnd(), shade(look.garnish, 0.85 + rnd() * 0.3), 1, rnd() * Math.PI)
    }
  }
  return c.png()
}

/** Several small dishes of a set meal around a soup bowl. */
function drawSpread(looks: DishLook[], seed: number, w = 320, h = 240): Buffer {
  const rnd = random(seed)
  const c = table(w, h, rnd, [150, 100, 64])
  // Centres as fractions of width and height. Looks beyond the fifth are left out, and fewer looks
  // leave places empty.
  const spots = [[0.25, 0.3], [0.72, 0.28], [0.5, 0.55], [0.24, 0.76], [0.76, 0.76]]
  looks.slice(0, spots.length).forEach((look, i) => {
    const [fx, fy] = spots[i]
    const cx = fx * w
    const cy = fy * h
    const r = h * 0.2
    c.ellipse(cx + 3, cy + 4, r, r, [50, 30, 15], 0.25)
    c.ellipse(cx, cy, r, r, look.vessel === 'bowl' ? [236, 232, 224] : [246, 244, 238])
    c.ellipse(cx, cy, r * 0.74, r * 0.74, look.base)
    for (const p of look.pieces) {
      // At most 9 pieces of a kind, at 0.55 of their size, because a dish here has a radius of
      // only 48 pixels at the default height. Every shape becomes a plain ellipse and the garnish
      // is not drawn.
      for (let k = 0; k < Math.min(p.count, 9); k++) {
        const a = rnd() * Math.PI * 2
        const d = Math.sqrt(rnd()) * r * 0.55
        const s = p.size * 0.55
        c.ellipse(cx + Math.cos(a) * d, cy + Math.sin(a) * d, s, s * 0.8, shade(p.colour, 0.9 + rnd() * 0.2), 1, rnd() * 3)
      }
    }
  })
  return c.png()
}

/** A customer's kitchen: worktop, a gas hob with two burners, a range hood and tiles. */
function drawKitchen(w = 320, h = 240): Buffer {
  const c = new Canvas(w, h, (x, y) => {
    const tile = (Math.floor(x / 20) + Math.floor(y / 20)) % 2 ? 236 : 228
    // Every twentieth row and column is a grout line; the tiles between alternate between two
    // greys with a slight yellow tint.
    return (x % 20 === 0 || y % 20 === 0) ? [200, 200, 196] : [tile, tile, tile - 6]
  })
  c.rect(w * 0.2, 0, w * 0.8, h * 0.22, [190, 194, 200], 4)
  c.rect(w * 0.3, h * 0.22, w * 0.7, h * 0.3, [160, 164, 170], 2)
  // Cabinets, worktop and hob overlap, so they are painted in this order, with the burners after
  // the hob.
  c.rect(0, h * 0.6, w, h, [120, 90, 70])
  c.rect(0, h * 0.56, w, h * 0.64, [70, 70, 74])
  c.rect(w * 0.2, h * 0.45, w * 0.8, h * 0.62, [40, 40, 44], 8)
  for (const fx of [0.35, 0.65]) {
    c.ellipse(w * fx, h * 0.53, w * 0.09, h * 0.05, [80, 80, 84])
    c.ellipse(w * fx, h * 0.53, w * 0.05, h * 0.028, [30, 30, 34])
  }
  for (let k = 0; k < 4; k++) c.rect(w * (0.05 + k * 0.24), h * 0.68, w * (0.24 + k * 0.24), h * 0.98, [136, 104, 80], 3)
  return c.png()
}

/** A shop receipt for the ingredients, on the table: a narrow slip with lines of print and a total. */
function drawReceipt(seed: number, w = 240, h = 320): Buffer {
  const rnd = random(seed)
  const c = table(w, h, rnd, [120, 90, 64])
  const x0 = w * 0.2
  const x1 = w * 0.8
  c.rect(x0 + 4, h * 0.05 + 5, x1 + 4, h * 0.95 + 5, [40, 30, 20], 2, 0.3)
  c.rect(x0, h * 0.05, x1, h * 0.95, [250, 249, 244], 2)
  const ink: Rgb = [90, 90, 96]
  c.rect(x0 + 30, h * 0.09, x1 - 30, h * 0.12, [60, 60, 66], 1)
  // Eleven printed rows: an item text of random length on the left and a price bar of fixed width
  // aligned to the right. The last row starts at 0.68 of the height, above the dashed line at
  // 0.75.
  for (let k = 0; k < 11; k++) {
    const y = h * 0.18 + k * h * 0.05
    c.rect(x0 + 12, y, x0 + 12 + (x1 - x0) * (0.3 + rnd() * 0.25), y + 4, ink, 1, 0.8)
    c.rect(x1 - 12 - (x1 - x0) * 0.16, y, x1 - 12, y + 4, ink, 1, 0.8)
  }
  for (let x = x0 + 10; x < x1 - 10; x += 6) c.rect(x, h * 0.75, x + 3, h * 0.753, ink, 0)
  c.rect(x0 + 12, h * 0.78, x0 + 60, h * 0.8, [40, 40, 46], 1)
  c.rect(x1 - 70, h * 0.775, x1 - 12, h * 0.805, [40, 40, 46], 1)
  // Bars of a barcode start every 5 pixels, with widths cycling through 2, 3 and 4.
  for (let k = 0; k < 26; k++) c.rect(x0 + 20 + k * 5, h * 0.85, x0 + 22 + k * 5 + (k % 3), h * 0.92, [30, 30, 30], 0)
  return c.png()
}

/** The kinds of document pictures of a chef's qualifications. */
export type DocumentKind = 'idFront' | 'idBack' | 'health' | 'certificate'

/**
 * Both identity sides share the card and its pattern, while the two paper kinds share border,
 * title, text lines and seal. Positions inside are mostly fixed pixel offsets from the edges, so
 * another `w` or `h` moves the parts without scaling them.
 */
function drawDocument(kind: DocumentKind, seed: number, w = 320, h = 200): Buffer {
  const rnd = random(seed)
  const c = new Canvas(w, h, (x, y) => shade([214, 210, 204], 0.96 + 0.04 * Math.sin(x / 40 + y / 55)))
  const [x0, y0, x1, y1] = [w * 0.06, h * 0.08, w * 0.94, h * 0.92]
  c.rect(x0 + 3, y0 + 4, x1 + 3, y1 + 4, [60, 60, 60], 10, 0.25)
  // A bar standing in for a line of print; `x` and `y` are its top left corner.
  const line = (x: number, y: number, len: number, colour: Rgb = [110, 110, 118], thick = 5) => c.rect(x, y, x + len, y + thick, colour, 2)
  if (kind === 'idFront' || kind === 'idBack') {
    c.rect(x0, y0, x1, y1, [226, 236, 240], 12)
    // Soft tinted background pattern. Front and back take the same random numbers here, so with
    // equal seeds they show the same pattern.
    for (let k = 0; k < 5; k++) c.ellipse(w * (0.2 + rnd() * 0.6), h * (0.3 + rnd() * 0.4), w * 0.3, h * 0.12, [200, 220, 232], 0.35, rnd() * 3)
    if (kind === 'idFront') {
      // Name, sex and birth, address, then the number; the holder's photo on the right.
      const left = x0 + 18
      line(left, y0 + 22, 80)
      line(left, y0 + 42, 40)
      line(left + 60, y0 + 42, 40)
      line(left, y0 + 62, 120)
      line(left, y0 + 82, 130)
      line(left, y0 + 96, 90)
      line(left + 40, y1 - 28, 150, [60, 60, 70], 7)
      c.rect(x1 - 92, y0 + 16, x1 - 18, y0 + 112, [236, 240, 244], 4)
      c.ellipse(x1 - 55, y0 + 52, 17, 21, [190, 150, 120])
      // The hair goes over the top of the face, so it has to follow it.
      c.ellipse(x1 - 55, y0 + 38, 19, 12, [40, 34, 30])
      c.ellipse(x1 - 55, y0 + 104, 32, 22, [60, 70, 90])
    } else {
      // The emblem at the top left and the issuing office and validity below the title.
      c.ellipse(x0 + 44, y0 + 42, 26, 26, [200, 40, 40])
      // Gold on red, then red again, leaves a gold ring around a red centre.
      c.ellipse(x0 + 44, y0 + 42, 18, 18, [232, 184, 60])
      c.ellipse(x0 + 44, y0 + 42, 9, 9, [200, 40, 40])
      line(x0 + 90, y0 + 24, 170, [60, 60, 70], 9)
      line(x0 + 120, y0 + 46, 110, [60, 60, 70], 7)
      line(x0 + 40, y1 - 52, 200)
      line(x0 + 40, y1 - 30, 180)
    }
  } else {
    const paper: Rgb = kind === 'health' ? [252, 252, 248] : [250, 244, 226]
    c.rect(x0, y0, x1, y1, paper, 4)
    const border: Rgb = kind === 'health' ? [60, 130, 90] : [180, 50, 40]
    // Four bars 3 pixels thick, set 6 pixels in from the paper's edge, make the frame.
    c.rect(x0 + 6, y0 + 6, x1 - 6, y0 + 9, border, 0)
    c.rect(x0 + 6, y1 - 9, x1 - 6, y1 - 6, border, 0)
    c.rect(x0 + 6, y0 + 6, x0 + 9, y1 - 6, border, 0)
    c.rect(x1 - 9, y0 + 6, x1 - 6, y1 - 6, border, 0)
    line(w / 2 - 60, y0 + 22, 120, [50, 50, 56], 10)
    // Text lines are 120 to 190 pixels long. The longer ones run under the health card's photo,
    // which is drawn afterwards and hides their ends.
    for (let k = 0; k < 5; k++) line(x0 + 24, y0 + 50 + k * 18, 120 + rnd() * 70)
    if (kind === 'health') {
      c.rect(x1 - 84, y0 + 44, x1 - 24, y0 + 120, [230, 236, 240], 3)
      c.ellipse(x1 - 54, y0 + 72, 14, 17, [190, 150, 120])
      c.ellipse(x1 - 54, y0 + 110, 24, 14, [240, 240, 240])
    }
    // The red seal over the date.
    c.ellipse(x1 - 70, y1 - 40, 28, 28, [210, 40, 40], 0.75)
    // A disc in the paper's colour turns the red disc into a ring; at 0.8 it leaves a tint of red,
    // as stamped ink would.
    c.ellipse(x1 - 70, y1 - 40, 23, 23, paper, 0.8)
    c.ellipse(x1 - 70, y1 - 40, 8, 8, [210, 40, 40], 0.75)
  }
  return c.png()
}

/** A person on a coloured ground, for avatars. */
function drawAvatar(ground: Rgb, seed: number, size = 160): Buffer {
  const rnd = random(seed)
  // A diagonal fade from the plain ground at the top left to a shade one fifth darker at the
  // bottom right.
  const c = new Canvas(size, size, (x, y) => mix(ground, shade(ground, 0.8), (x + y) / (2 * size)))
  // Each channel is lowered by its own random amount of up to 30, so skin tones differ between
  // seeds.
  const skin: Rgb = [236 - rnd() * 30, 196 - rnd() * 30, 164 - rnd() * 30]
  // Shoulders, head and hair, in that order, each overlapping the one before. The shoulders' lower
  // part falls below the canvas and is cut off.
  c.ellipse(size / 2, size * 0.98, size * 0.38, size * 0.3, shade(ground, 0.55))
  c.ellipse(size / 2, size * 0.45, size * 0.2, size * 0.24, skin)
  c.ellipse(size / 2, size * 0.3, size * 0.22, size * 0.12, [50, 40, 34])
  return c.png()
}

/**
 * `satisfies` checks each entry while keeping the literal keys, which `DishLookName` is built
 * from. The two fish have a `count` of 0: `drawDish` needs only their colour, and in a spread they
 * appear as sauce alone.
 */
const LOOKS = {
  mapo: { vessel: 'bowl', base: [190, 60, 30], pieces: [{ colour: [244, 236, 214], count: 22, size: 9, shape: 'cube' }, { colour: [120, 60, 40], count: 14, size: 3, shape: 'round' }], garnish: [90, 160, 60] },
  kungpao: { vessel: 'plate', base: [170, 80, 40], pieces: [{ colour: [220, 160, 100], count: 20, size: 8, shape: 'cube' }, { colour: [210, 170, 110], count: 18, size: 5, shape: 'round' }, { colour: [190, 30, 20], count: 10, size: 5, shape: 'strip' }], garnish: [120, 170, 70] },
  boiledFish: { vessel: 'bowl', base: [200, 70, 20], pieces: [{ colour: [246, 236, 220], count: 18, size: 12, shape: 'round' }, { colour: [150, 20, 20], count: 20, size: 3, shape: 'strip' }], garnish: [70, 150, 60] },
  chicken: { vessel: 'plate', base: [236, 226, 200], pieces: [{ colour: [246, 226, 170], count: 16, size: 12, shape: 'cube' }], garnish: [100, 170, 80] },
  steamedFish: { vessel: 'fish', base: [150, 110, 60], pieces: [{ colour: [220, 214, 200], count: 0, size: 0, shape: 'round' }], garnish: [90, 170, 70] },
  charSiu: { vessel: 'plate', base: [150, 40, 30], pieces: [{ colour: [180, 50, 40], count: 14, size: 11, shape: 'strip' }], garnish: [250, 240, 220] },
  fishHead: { vessel: 'fish', base: [210, 50, 30], pieces: [{ colour: [200, 190, 176], count: 0, size: 0, shape: 'round' }], garnish: [230, 40, 30] },
  beef: { vessel: 'plate', base: [130, 70, 40], pieces: [{ colour: [120, 70, 50], count: 24, size: 8, shape: 'strip' }, { colour: [220, 40, 30], count: 12, size: 3, shape: 'round' }], garnish: [80, 160, 60] },
  braisedPork: { vessel: 'plate', base: [120, 50, 25], pieces: [{ colour: [150, 70, 35], count: 14, size: 13, shape: 'cube' }], garnish: [90, 160, 60] },
  tomatoEgg: { vessel: 'plate', base: [230, 140, 60], pieces: [{ colour: [250, 210, 80], count: 12, size: 12, shape: 'round' }, { colour: [220, 60, 40], count: 12, size: 9, shape: 'round' }], garnish: [90, 170, 70] },
  ribs: { vessel: 'plate', base: [160, 60, 30], pieces: [{ colour: [170, 70, 40], count: 16, size: 10, shape: 'strip' }], garnish: [240, 236, 220] },
  cucumber: { vessel: 'plate', base: [200, 220, 170], pieces: [{ colour: [70, 140, 60], count: 24, size: 8, shape: 'cube' }, { colour: [240, 236, 220], count: 10, size: 3, shape: 'round' }], garnish: [200, 40, 30] },
  saliva: { vessel: 'plate', base: [190, 40, 30], pieces: [{ colour: [240, 220, 190], count: 16, size: 11, shape: 'strip' }], garnish: [220, 200, 140] },
  lotusSoup: { vessel: 'bowl', base: [214, 190, 160], pieces: [{ colour: [200, 150, 140], count: 8, size: 12, shape: 'round' }, { colour: [150, 90, 60], count: 7, size: 10, shape: 'cube' }], garnish: [90, 160, 60] },
  dumplings: { vessel: 'steamer', base: [222, 196, 140], pieces: [{ colour: [246, 242, 230], count: 11, size: 16, shape: 'crescent' }] },
  bobo: { vessel: 'bowl', base: [200, 60, 30], pieces: [{ colour: [210, 180, 150], count: 16, size: 8, shape: 'round' }, { colour: [90, 160, 60], count: 10, size: 4, shape: 'strip' }], garnish: [240, 220, 150] },
  sourBeef: { vessel: 'bowl', base: [230, 190, 60], pieces: [{ colour: [180, 110, 100], count: 16, size: 11, shape: 'strip' }, { colour: [246, 240, 220], count: 14, size: 4, shape: 'strip' }], garnish: [200, 40, 30] },
} satisfies Record<string, DishLook>

/**
 * The name also seeds the dish picture through `hash`, so renaming a look changes how its pictures
 * come out.
 */
export type DishLookName = keyof typeof LOOKS

/**
 * Lives as long as the process and never drops an entry. Callers asking for the same key receive
 * the same Buffer object, so writing into it would change the picture for all of them.
 */
const drawn = new Map<string, Buffer>()
/**
 * `key` must contain every argument that `draw` depends on, or two different pictures would share
 * one entry. If `draw` throws, nothing is stored and the next call tries again.
 */
function once(key: string, draw: () => Buffer): Buffer {
  let png = drawn.get(key)
  if (!png) drawn.set(key, (png = draw()))
  return png
}

/** A dish as a photo: `take` 0 is the menu picture, 1 a second one, 2 the chef's photo at the customer's table. */
export const dishPicture = (look: DishLookName, take = 0): Buffer =>
  once(`dish ${look} ${take}`, () => drawDish(LOOKS[look], hash(look) + take * 7919))
/**
 * The order of `looks` is part of the key, since it decides which dish lies where.
 */
export const spreadPicture = (looks: DishLookName[], seed: number): Buffer =>
  once(`spread ${looks.join()} ${seed}`, () => drawSpread(looks.map((l) => LOOKS[l]), seed))
export const kitchenPicture = (): Buffer => once('kitchen', () => drawKitchen())
export const receiptPicture = (seed: number): Buffer => once(`receipt ${seed}`, () => drawReceipt(seed))
export const documentPicture = (kind: DocumentKind, seed = 1): Buffer =>
  once(`doc ${kind} ${seed}`, () => drawDocument(kind, seed))
/**
 * The ground's three channels are in the key, so one seed on two colours gives two entries with
 * the same skin tone.
 */
export const avatarPicture = (ground: Rgb, seed: number): Buffer =>
  once(`avatar ${ground.join()} ${seed}`, () => drawAvatar(ground, seed))

/**
 * 32-bit FNV-1a over the UTF-16 code units: a stable number for a look's name, so its seed is the
 * same on every run.
 */
function hash(text: string): number {
  let h = 2166136261
  // `Math.imul` keeps the low 32 bits of the product; a plain `*` could exceed the exact integer
  // range and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
