// The parts of the UI kit no first screen draws, loaded when first used: the dialogs and toasts (a fifth of the
// entry script with their styles) and the picture preview.
import type { PreviewHandle } from './media'
import type { DialogHandle, ToastHandle, UiKit } from './ui'

export interface LazyKit extends UiKit {
  /** Starts loading the kit, for calls to come; a failed load is tried again at the next call. */
  preload(): void
}

/**
 * A kit that loads on its first dialog or toast (or `preload`). A call made before the kit has arrived opens once
 * it has; its handle keeps what was done meanwhile: closed, it never opens (a toast's `onClose` runs at once), and
 * a new message is the one shown. Should the kit not load, a dialog answers as cancelled and a toast closes.
 */
export function lazyKit(load: () => Promise<UiKit>, log: (...args: unknown[]) => void): LazyKit {
  let loading: Promise<UiKit> | null = null
  // Once here, calls go straight to it: shown in the same task, as with the kit itself.
  let ready: UiKit | null = null
  const kit = (): Promise<UiKit> => {
    loading ??= load().then((k) => (ready = k), (err: unknown) => {
      loading = null
      log('ui: the dialogs and notices did not load', err)
      throw err
    })
    return loading
  }
  return {
    preload: () => void kit().catch(() => undefined),
    dialog(request) {
      if (ready) return ready.dialog(request)
      let shown: DialogHandle | null = null
      let closed = false
      const answer = kit().then(
        (k) => {
          if (closed) return 'cancel' as const
          shown = k.dialog(request)
          return shown.answer
        },
        () => 'cancel' as const,
      )
      return {
        answer,
        close: () => {
          closed = true
          shown?.close()
        },
      }
    },
    toast(request) {
      if (ready) return ready.toast(request)
      let shown: ToastHandle | null = null
      let closed = false
      let message = request.message
      const close = () => {
        if (closed) return
        closed = true
        request.onClose()
      }
      kit().then(
        (k) => {
          if (!closed) shown = k.toast({ ...request, message })
        },
        close,
      )
      return {
        close: () => (shown ? shown.close() : close()),
        setMessage: (text) => {
          message = text
          shown?.setMessage(text)
        },
      }
    },
  }
}

export function previewWithVant(
  options: { images: string[]; startPosition: number; onClose: () => void },
  log: (...args: unknown[]) => void,
  doc: Document,
): PreviewHandle {
  // The preview (with its swipe and image parts) loads on first use: no first screen draws it.
  let closed = false
  let instance: PreviewHandle | undefined
  import('./vant-preview').then(
    (preview) => {
      // Closed by the back button before it could load: it never opens.
      if (!closed) instance = preview.showPreview(doc, options)
    },
    (err: unknown) => {
      log('preview: the picture preview did not load', err)
      options.onClose()
    },
  )
  return {
    close: () => {
      closed = true
      instance?.close()
    },
  }
}
