import { createApp, h, ref } from 'vue'
// From the components' own folders, not the kit's index of all of them: the build then sees what this loads.
import { Dialog } from 'vant/es/dialog'
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
// A .ts import of a function call ships no CSS: the styles come along by hand.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { DialogHandle, DialogRequest, ToastHandle, ToastRequest, UiKit } from './ui'

/**
 * Vant's `showDialog` keeps one dialog instance: a second call replaces the open dialog and the first promise
 * never settles. The port promises each modal its own answer (two new-order alerts may be open at once), so every
 * modal mounts a Dialog component of its own and unmounts it once it has closed.
 */
function openDialog(doc: Document, request: DialogRequest): DialogHandle {
  let settle!: (action: 'confirm' | 'cancel') => void
  const answer = new Promise<'confirm' | 'cancel'>((resolve) => {
    settle = resolve
  })
  const root = doc.createElement('div')
  doc.body.appendChild(root)
  const show = ref(true)
  let done = false
  const finish = (action: 'confirm' | 'cancel') => {
    if (done) return
    done = true
    show.value = false
    settle(action)
  }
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
        // The kit points aria-labelledby at the title's text rather than an element: the dialog is named here.
        'aria-labelledby': undefined,
        'aria-label': request.title || request.message,
        // The back button reaches the dialog through the address's hold; a dialog closed by the popstate of the
        // app's own history.go() would never answer.
        closeOnPopstate: false,
        'onUpdate:show': (value: boolean) => {
          show.value = value
        },
        callback: (action?: 'confirm' | 'cancel') => finish(action === 'confirm' ? 'confirm' : 'cancel'),
        onClosed: () => {
          app.unmount()
          root.remove()
        },
      }),
  })
  app.mount(root)
  return { answer, close: () => finish('cancel') }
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
