import type { ChooseImageOptions, ChooseImageResult, MediaPort, PreviewImageOptions } from '../port'

// A scripted answer fails by throwing a PlatformFailure (or returning a rejected promise).

/** Picker, preview, downloads and the album, recorded; the answers are scripts the test may replace. */
export class FakeMedia implements MediaPort {
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly downloads: string[] = []
  readonly saved: string[] = []
  private counter = 0

  /** Default: the chef picks one image. */
  chooseImageReply: (options: ChooseImageOptions) => ChooseImageResult | Promise<ChooseImageResult> = () => ({
    tempFilePaths: [this.nextPath('image')],
  })

  downloadReply: (url: string) => { tempFilePath: string } | Promise<{ tempFilePath: string }> = () => ({
    tempFilePath: this.nextPath('download'),
  })

  saveReply: (filePath: string) => void | Promise<void> = () => undefined

  async chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.chooseImageCalls.push({ ...options })
    return this.chooseImageReply(options)
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] })
  }

  async downloadFile(url: string): Promise<{ tempFilePath: string }> {
    this.downloads.push(url)
    return this.downloadReply(url)
  }

  async saveImageToAlbum(filePath: string): Promise<void> {
    this.saved.push(filePath)
    return this.saveReply(filePath)
  }

  /** A fresh local path, unique within this fake ("blob:fake/image-1.jpg"). */
  nextPath(kind: string): string {
    this.counter += 1
    return `blob:fake/${kind}-${this.counter}.jpg`
  }
}
