// The UI kit's picture preview (with its swipe and image parts), loaded on the first preview: no first screen draws it.
import { createApp, h, ref } from 'vue'
import { ImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import './preview.css'
import type { PreviewHandle } from './media'

/** The text alternative of the n-th of `count` pictures in the preview. */
export const previewAlt = (index: number, count: number) => `图片 ${index + 1}/${count}`

/**
 * Mounted as a component of its own rather than through `showImagePreview`, which takes no attributes: the kit
 * draws the preview as an unnamed dialog, its pictures without alt, and its close mark and overlay as buttons
 * without a name. Here the dialog is named, each picture has its alt, the close control is a real button "关闭",
 * and the overlay that closes it on a tap is named so too.
 */
export function showPreview(
  doc: Document,
  options: { images: string[]; startPosition: number; onClose: () => void },
): PreviewHandle {
  const root = doc.createElement('div')
  doc.body.appendChild(root)
  const show = ref(true)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    show.value = false
    options.onClose()
  }
  const count = options.images.length
  const app = createApp({
    setup: () => () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: options.images,
          startPosition: options.startPosition,
          // The back button reaches the preview through the address's hold; Vant's own popstate closing would
          // also take the screen beneath.
          closeOnPopstate: false,
          // Reaches the kit's popup beneath: a tap on the overlay closes the preview, and says so.
          overlayProps: { 'aria-label': '关闭' },
          'aria-label': '图片预览',
          'onUpdate:show': (value: boolean) => {
            if (!value) close()
          },
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        },
        {
          image: ({ src, onLoad, style }: { src: string; onLoad: (e: Event) => void; style: Record<string, string> }) =>
            h('img', {
              class: 'van-image-preview__image',
              src,
              alt: previewAlt(Math.max(0, options.images.indexOf(src)), count),
              style,
              onLoad,
            }),
          cover: () =>
            h(
              'button',
              { type: 'button', class: 'pel-icon-button pel-preview-close', 'aria-label': '关闭', onClick: close },
              h('i', { class: 'van-icon van-icon-cross', 'aria-hidden': 'true' }),
            ),
        },
      ),
  })
  app.mount(root)
  return { close }
}
