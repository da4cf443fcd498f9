import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from '../port'
import type { BackGuard } from './overlay'

/** What the ui port asks of the UI kit for one dialog. */
export interface DialogRequest {
  title: string
  message: string
  showCancelButton: boolean
  confirmButtonText: string
  cancelButtonText: string
}

export interface ToastRequest {
  type: 'text' | 'success' | 'loading'
  message: string
  /** ms; 0 stays until closed. */
  duration: number
  /** Block touches while shown. */
  forbidClick: boolean
  /** Called once the toast has closed, by itself or by `close()`. */
  onClose: () => void
}

/** One toast on screen, closed only through its own handle. */
export interface ToastHandle {
  close(): void
  setMessage(text: string): void
}

/** One dialog on screen. */
export interface DialogHandle {
  /** The button that closed it; 'cancel' too when `close()` closed it. Never rejects. */
  answer: Promise<'confirm' | 'cancel'>
  /** Closes it unanswered, as a cancel; does nothing once it has closed. */
  close(): void
}

/** The UI kit's dialog and toast calls, kept behind this seam so the bookkeeping below can be tested alone. */
export interface UiKit {
  /** Opens a dialog of its own, above any open one. */
  dialog(request: DialogRequest): DialogHandle
  /** Shows a toast of its own; toasts never close one another. */
  toast(request: ToastRequest): ToastHandle
}

/** The platform default of a notice without a duration, in ms. */
export const DEFAULT_TOAST_MS = 1500

/**
 * Dialogs, notices and the loading indicator. The kit's toasts are independent instances, so the port keeps the
 * two that matter itself: the current notice (a new notice replaces it) and the loading indicator (only
 * `hideLoading` closes it, and closing it never touches a notice).
 */
export class WebUi implements UiPort {
  private notice: ToastHandle | null = null
  private loading: { handle: ToastHandle; mask: boolean } | null = null

  constructor(
    private readonly kit: UiKit,
    private readonly backGuard: BackGuard,
  ) {}

  async modal(options: ModalOptions): Promise<ModalResult> {
    const { signal } = options
    // Its screen closed before the dialog could open: nothing to ask any more.
    if (signal?.aborted) return { confirm: false }
    const dialog = this.kit.dialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
    })
    const close = () => dialog.close()
    // A dialog with one button has one answer: back gives it, so its follow-up (the sign-in after a sign-out
    // reply, a step after a notice) still runs. A question is answered by back as its cancel.
    let backed = false
    const release = this.backGuard.hold(() => {
      backed = true
      close()
    })
    signal?.addEventListener('abort', close)
    try {
      const answer = await dialog.answer
      return { confirm: answer === 'confirm' || (backed && !options.showCancel) }
    } catch {
      // Vant's own confirm dialog rejects on cancel; the port's modal never rejects.
      return { confirm: false }
    } finally {
      signal?.removeEventListener('abort', close)
      release()
    }
  }

  toast(options: ToastOptions): void {
    this.notice?.close()
    const handle: ToastHandle = this.kit.toast({
      type: options.icon === 'success' ? 'success' : 'text',
      message: options.title,
      duration: options.duration ?? DEFAULT_TOAST_MS,
      forbidClick: options.mask === true,
      onClose: () => {
        if (this.notice === handle) this.notice = null
      },
    })
    this.notice = handle
  }

  showLoading(options: LoadingOptions): void {
    if (this.loading && this.loading.mask === options.mask) {
      this.loading.handle.setMessage(options.title)
      return
    }
    this.loading?.handle.close()
    const handle: ToastHandle = this.kit.toast({
      type: 'loading',
      message: options.title,
      duration: 0,
      forbidClick: options.mask,
      onClose: () => {
        if (this.loading?.handle === handle) this.loading = null
      },
    })
    this.loading = { handle, mask: options.mask }
  }

  hideLoading(): void {
    const current = this.loading
    this.loading = null
    current?.handle.close()
  }
}
