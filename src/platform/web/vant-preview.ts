// The UI kit's picture preview (with its swipe and image parts), loaded on the first preview: no first screen draws it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPreview(options: { images: string[]; startPosition: number }): void {
  showImagePreview({ images: options.images, startPosition: options.startPosition, closeable: true })
}
