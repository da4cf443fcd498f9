import type {
  ChooseImageOptions,
  ChooseImageResult,
  DownloadResult,
  MediaPort,
  PreviewImageOptions,
  SaveImageOptions,
} from '../port'
import { cancelled, failure } from '../shared'
import { extensionFor } from './http'
import type { BackGuard } from './overlay'
import { withTimeout } from './timeout'

/** Downloads give up after this long, as every network call of the app. */
export const DOWNLOAD_TIMEOUT_MS = 60000

/** Largest edge of a picked image after compression, in px, and its JPEG quality. */
const MAX_EDGE_PX = 1600
const QUALITY = 0.8

/** The most images one pick hands over (a picture grid holds up to 18). */
const MAX_PICK = 18

export type CompressImage = (file: File) => Promise<Blob>

/**
 * compressorjs reads the EXIF orientation, so a photo taken upright stays upright after the canvas pass. It is
 * loaded with the first picked photo, not with the first screen.
 */
export const compressImage: CompressImage = async (file) => {
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      maxWidth: MAX_EDGE_PX,
      maxHeight: MAX_EDGE_PX,
      quality: QUALITY,
      success: resolve,
      error: reject,
    })
  })
}

export interface WebMediaDeps {
  document: Document
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  fetch: typeof fetch
  AbortController: typeof AbortController
  compress: CompressImage
  /** Opens the full-screen preview; `onClose` runs once it closes, however it closed. */
  preview: (options: { images: string[]; startPosition: number; onClose: () => void }) => PreviewHandle
  backGuard: BackGuard
}

/** The open picture preview. */
export interface PreviewHandle {
  close(): void
}

/** How long an object URL made only for a download link is kept before it is released, in ms. */
const SAVE_URL_LIFETIME_MS = 60000

export class WebMedia implements MediaPort {
  /** Object URLs of downloads not yet released. */
  private readonly downloaded = new Set<string>()

  constructor(private readonly deps: WebMediaDeps) {}

  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    const doc = this.deps.document
    const limit = Math.min(MAX_PICK, Math.max(1, Math.floor(options.count) || 1))
    const sources = options.sourceType ?? ['album', 'camera']
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = limit > 1
      if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
      // Off screen rather than display:none: some mobile browsers will not open the picker of a hidden input.
      input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
      doc.body.appendChild(input)
      input.addEventListener('change', () => {
        // A browser cannot cap how many files are picked; the extra ones are dropped.
        const files = Array.from(input.files ?? []).slice(0, limit)
        input.remove()
        if (files.length === 0) {
          reject(cancelled('chooseImage'))
          return
        }
        void Promise.all(files.map((file) => this.deps.compress(file).catch(() => file))).then(
          // Object URLs stay valid for the life of the page: the screens show and upload them later.
          (images) => resolve({ tempFilePaths: images.map((image) => this.deps.URL.createObjectURL(image)) }),
          (err: unknown) => reject(failure('chooseImage:fail', { cause: err })),
        )
      })
      // Browsers without the cancel event leave a dismissed picker unanswered; there is no other signal for it.
      input.addEventListener('cancel', () => {
        input.remove()
        reject(cancelled('chooseImage'))
      })
      input.click()
    })
  }

  previewImage(options: PreviewImageOptions): void {
    const { urls, current } = options
    if (urls.length === 0) return
    let start = 0
    if (typeof current === 'number') start = Math.min(urls.length - 1, Math.max(0, Math.floor(current)))
    else if (typeof current === 'string') start = Math.max(0, urls.indexOf(current))
    // Closed by the back button, the preview gives back the hold it took; closed by its own control, it releases it.
    let release: (() => void) | null = null
    let closed = false
    const handle = this.deps.preview({
      images: urls,
      startPosition: start,
      onClose: () => {
        closed = true
        release?.()
      },
    })
    if (!closed) release = this.deps.backGuard.hold(() => handle.close())
  }

  downloadFile(url: string): Promise<DownloadResult> {
    return withTimeout('downloadFile', DOWNLOAD_TIMEOUT_MS, () => new this.deps.AbortController(), async (signal) => {
      const response = await this.deps.fetch(url, { signal })
      if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
      const tempFilePath = this.deps.URL.createObjectURL(await response.blob())
      this.downloaded.add(tempFilePath)
      return { statusCode: response.status, tempFilePath }
    })
  }

  releaseFile(tempFilePath: string): void {
    if (!this.downloaded.delete(tempFilePath)) return
    this.deps.URL.revokeObjectURL(tempFilePath)
  }

  async saveImageToAlbum(filePath: string, options: SaveImageOptions = {}): Promise<void> {
    // A download link to another origin would navigate away from the app instead, so the image is fetched into a
    // local object URL first; that also gives the file its type for the name.
    const blob = await withTimeout('saveImageToAlbum', DOWNLOAD_TIMEOUT_MS, () => new this.deps.AbortController(),
      async (signal) => {
        const response = await this.deps.fetch(filePath, { signal })
        if (!response.ok) throw failure(`saveImageToAlbum:fail status ${response.status}`)
        return response.blob()
      })
    const href = this.deps.URL.createObjectURL(blob)
    const link = this.deps.document.createElement('a')
    link.href = href
    const extension = extensionFor(blob.type)
    link.download = `${options.fileName || `pelmora-${Date.now()}`}${extension ? `.${extension}` : ''}`
    link.style.display = 'none'
    this.deps.document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => this.deps.URL.revokeObjectURL(href), SAVE_URL_LIFETIME_MS)
  }
}
