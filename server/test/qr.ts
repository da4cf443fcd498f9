// Reads a QR code back out of a PNG, as a phone's scanner would: proof that an invitation picture really scans.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** The text a PNG's QR code holds, or null when none can be read. */
export function readQrCode(png: Buffer): string | null {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null
}
