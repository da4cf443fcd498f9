import type {
  ChooseImageOptions,
  ChooseImageResult,
  DownloadResult,
  MediaPort,
  PreviewImageOptions,
  SaveImageOptions,
} from '../port'

// A scripted answer fails by throwing a PlatformFailure (or returning a rejected promise).

/** Picker, preview, downloads and the album, recorded; the answers are scripts the test may replace. */
export class FakeMedia implements MediaPort {
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly downloads: string[] = []
  /** Images saved to the album, with the options of each save. */
  readonly saved: Array<{ filePath: string } & SaveImageOptions> = []
  /** Downloaded files let go of (`releaseFile`), in order. */
  readonly released: string[] = []
  private counter = 0

  /** Default: the chef picks one image. */
  chooseImageReply: (options: ChooseImageOptions) => ChooseImageResult | Promise<ChooseImageResult> = () => ({
    tempFilePaths: [this.nextPath('image')],
  })

  /** Default: the file arrives with status 200. */
  downloadReply: (url: string) => DownloadResult | Promise<DownloadResult> = () => ({
    statusCode: 200,
    tempFilePath: this.nextPath('download'),
  })

  saveReply: (filePath: string, options: SaveImageOptions) => void | Promise<void> = () => undefined

  async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.chooseImageCalls.push({ ...options })
    return this.chooseImageReply(options)
  }

  /** The back control, as the web media takes it; set by `createFakePlatform`. */
  backGuard: { hold(onBack: () => void): () => void } = { hold: () => () => undefined }
  /** The preview on screen: its images, or null. */
  previewOpen: PreviewImageOptions | null = null
  private releasePreview: (() => void) | null = null

  previewImage(options: PreviewImageOptions): void {
    const shown = { ...options, urls: [...options.urls] }
    this.previews.push(shown)
    this.releasePreview?.()
    this.previewOpen = shown
    this.releasePreview = this.backGuard.hold(() => {
      this.releasePreview = null
      this.previewOpen = null
    })
  }

  /** The chef closed the preview by its own control. */
  closePreview(): void {
    const release = this.releasePreview
    this.releasePreview = null
    this.previewOpen = null
    release?.()
  }

  async downloadFile(url: string): Promise<DownloadResult> {
    this.downloads.push(url)
    return this.downloadReply(url)
  }

  releaseFile(tempFilePath: string): void {
    this.released.push(tempFilePath)
  }

  async saveImageToAlbum(filePath: string, options: SaveImageOptions = {}): Promise<void> {
    this.saved.push({ filePath, ...options })
    return this.saveReply(filePath, options)
  }

  /** A fresh local path, unique within this fake ("blob:fake/image-1.jpg"). */
  nextPath(kind: string): string {
    this.counter += 1
    return `blob:fake/${kind}-${this.counter}.jpg`
  }
}
