// The UI kit's picture preview (with its swipe and image parts), loaded on the first preview: no first screen draws it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { PreviewHandle } from './media'

export function showPreview(options: { images: string[]; startPosition: number; onClose: () => void }): PreviewHandle {
  const instance = showImagePreview({
    images: options.images,
    startPosition: options.startPosition,
    closeable: true,
    // The back button reaches the preview through the address's hold; Vant's own popstate closing would also
    // take the screen beneath.
    closeOnPopstate: false,
    onClose: options.onClose,
  })
  return { close: () => instance?.close() }
}
