import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from '../port'

/** The platform default of a notice without a duration, in ms. */
export const FAKE_TOAST_DEFAULT_MS = 1500

/** One dialog the app opened; the test answers it as the chef would. */
export class FakeModal {
  result: ModalResult | null = null
  private resolve!: (result: ModalResult) => void
  readonly answered: Promise<ModalResult>

  constructor(
    readonly options: ModalOptions,
    /** Date.now() when it was opened (the fake clock under fake timers). */
    readonly shownAt: number,
  ) {
    this.answered = new Promise((resolve) => {
      this.resolve = resolve
    })
  }

  get open(): boolean {
    return this.result === null
  }

  /** Taps the confirm button. */
  confirm(): void {
    this.answer(true)
  }

  /** Taps the cancel button; a dialog without one cannot be cancelled. */
  cancel(): void {
    if (!this.options.showCancel) throw new Error(`the dialog "${this.options.content}" has no cancel button`)
    this.answer(false)
  }

  /** Closes it unanswered, as the back control or the end of its screen would: resolves as cancelled. */
  dismiss(): void {
    if (this.open) this.answer(false)
  }

  private answer(confirm: boolean): void {
    if (this.result) throw new Error(`the dialog "${this.options.content}" was already answered`)
    this.result = { confirm }
    this.resolve(this.result)
  }
}

export interface FakeToast {
  title: string
  icon: 'success' | 'none'
  /** As shown: the given duration or the platform default. */
  duration: number
  mask: boolean
  shownAt: number
}

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean; at: number } | { kind: 'hide'; at: number }

/** Records dialogs, notices and the loading indicator as the chef would see them. */
export class FakeUi implements UiPort {
  readonly modals: FakeModal[] = []
  readonly toasts: FakeToast[] = []
  loading: { title: string; mask: boolean } | null = null
  /** Every showLoading/hideLoading call, in order (a hide with nothing shown too). */
  readonly loadingHistory: LoadingEvent[] = []

  /** The back control, as the web ui takes it; set by `createFakePlatform`. */
  backGuard: { hold(onBack: () => void): () => void } = { hold: () => () => undefined }

  modal(options: ModalOptions): Promise<ModalResult> {
    const modal = new FakeModal({ ...options }, Date.now())
    this.modals.push(modal)
    const { signal } = options
    if (signal?.aborted) {
      modal.dismiss()
      return modal.answered
    }
    const close = () => modal.dismiss()
    const release = this.backGuard.hold(close)
    signal?.addEventListener('abort', close)
    void modal.answered.then(() => {
      signal?.removeEventListener('abort', close)
      release()
    })
    return modal.answered
  }

  toast(options: ToastOptions): void {
    this.toasts.push({
      title: options.title,
      icon: options.icon,
      duration: options.duration ?? FAKE_TOAST_DEFAULT_MS,
      mask: options.mask === true,
      shownAt: Date.now(),
    })
  }

  showLoading(options: LoadingOptions): void {
    this.loading = { title: options.title, mask: options.mask }
    this.loadingHistory.push({ kind: 'show', title: options.title, mask: options.mask, at: Date.now() })
  }

  hideLoading(): void {
    this.loading = null
    this.loadingHistory.push({ kind: 'hide', at: Date.now() })
  }

  lastModal(): FakeModal {
    const modal = this.modals[this.modals.length - 1]
    if (!modal) throw new Error('the app has opened no dialog')
    return modal
  }

  /** Dialogs not yet answered, oldest first. */
  openModals(): FakeModal[] {
    return this.modals.filter((modal) => modal.open)
  }

  lastToast(): FakeToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** The notice on screen now: the newest one, while its duration lasts. */
  visibleToast(): FakeToast | undefined {
    const toast = this.lastToast()
    return toast && Date.now() - toast.shownAt < toast.duration ? toast : undefined
  }
}
