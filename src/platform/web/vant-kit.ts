import { createApp, h, ref } from 'vue'
import { allowMultipleToast, Dialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
// A .ts import of a function call ships no CSS: the styles come along by hand.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { DialogRequest, ToastHandle, ToastRequest, UiKit } from './ui'

/**
 * Vant's `showDialog` keeps one dialog instance: a second call replaces the open dialog and the first promise
 * never settles. The port promises each modal its own answer (two new-order alerts may be open at once), so every
 * modal mounts a Dialog component of its own and unmounts it once it has closed.
 */
function openDialog(doc: Document, request: DialogRequest): Promise<'confirm' | 'cancel'> {
  return new Promise((resolve) => {
    const root = doc.createElement('div')
    doc.body.appendChild(root)
    const show = ref(true)
    let done = false
    const app = createApp({
      setup: () => () =>
        h(Dialog, {
          show: show.value,
          title: request.title,
          message: request.message,
          showCancelButton: request.showCancelButton,
          confirmButtonText: request.confirmButtonText,
          cancelButtonText: request.cancelButtonText,
          overlay: true,
          closeOnClickOverlay: false,
          // The app writes history itself and goes back with history.go(): a dialog closed by that popstate would
          // never answer.
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          callback: (action?: 'confirm' | 'cancel') => {
            if (done) return
            done = true
            resolve(action === 'confirm' ? 'confirm' : 'cancel')
          },
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}

function openToast(request: ToastRequest): ToastHandle {
  const options = {
    message: request.message,
    duration: request.duration,
    forbidClick: request.forbidClick,
    wordBreak: 'break-word' as const,
    onClose: request.onClose,
  }
  const instance =
    request.type === 'loading'
      ? showLoadingToast(options)
      : request.type === 'success'
        ? showSuccessToast(options)
        : showToast({ ...options, type: 'text' })
  return {
    close: () => instance.close(),
    setMessage: (text) => {
      instance.message = text
    },
  }
}

/** The Vant kit for the ui port. */
export function createVantKit(doc: Document): UiKit {
  // Without this Vant keeps a single toast, and hiding the loading indicator would close a notice shown since.
  allowMultipleToast(true)
  return {
    dialog: (request) => openDialog(doc, request),
    toast: openToast,
  }
}

export function previewWithVant(options: { images: string[]; startPosition: number }, log: (...args: unknown[]) => void): void {
  import('./vant-preview').then(
    (preview) => preview.showPreview(options),
    (err: unknown) => log('preview: the picture preview did not load', err),
  )
}
