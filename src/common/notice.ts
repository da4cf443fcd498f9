import type { ModalOptions, UiPort } from '@/platform/port'
import { SUCCESS_FOLLOW_UP_MS, TIP_DURATION_MS, TIP_FOLLOW_UP_MS } from './constants'

export const DIALOG_TITLE = '温馨提示'
export const DIALOG_EMPTY_TEXT = '请输入内容~'
export const CONFIRM_TEXT = '确认'
export const CANCEL_TEXT = '取消'
/** The confirm dialog's own default; the first character is as the product has always shown it. */
export const CONFIRM_EMPTY_TEXT = '碓定在进行此操作？'

export interface ConfirmOptions {
  /** The app asks, not the screen on top (the new-order alert): the question stays when that screen closes. */
  app?: boolean
}

/** The dialogs, notices and loading indicator through which the app speaks to the chef. */
export class Notice {
  constructor(
    private readonly ui: UiPort,
    /** Aborts when the screen on top now closes; a confirm asked over it goes away with it. */
    private readonly screenClosed: () => AbortSignal | undefined = () => undefined,
  ) {}

  private dialog(content: string, showCancel: boolean, signal?: AbortSignal): Promise<boolean> {
    const options: ModalOptions = {
      title: DIALOG_TITLE,
      content: content || DIALOG_EMPTY_TEXT,
      showCancel,
      confirmText: CONFIRM_TEXT,
      cancelText: CANCEL_TEXT,
    }
    if (signal) options.signal = signal
    // The port never rejects; a misbehaving one still must not leave the caller waiting forever.
    return this.ui.modal(options).then(
      (result) => result.confirm === true,
      () => false,
    )
  }

  /** The error dialog with the confirm button only; resolves when it closes, after `then` when confirmed. */
  async showError(text: string, then?: () => void): Promise<void> {
    if (await this.dialog(text, false)) then?.()
  }

  /**
   * Asks with both buttons; resolves true (after `then`) when confirmed, false when cancelled. Asked over a screen,
   * it is cancelled when that screen closes first: what it would send must not go out from another screen.
   */
  async showConfirm(text: string, then?: () => void, options: ConfirmOptions = {}): Promise<boolean> {
    const signal = options.app ? undefined : this.screenClosed()
    const confirmed = await this.dialog(text || CONFIRM_EMPTY_TEXT, true, signal)
    if (confirmed) then?.()
    return confirmed
  }

  /** A success notice for the platform's default time; `then` runs 1500 ms after it appeared. */
  showSuccess(text: string, then?: () => void): void {
    this.ui.toast({ title: text, icon: 'success' })
    if (then) setTimeout(then, SUCCESS_FOLLOW_UP_MS)
  }

  /** A plain notice for 2500 ms; `then` runs 2800 ms after it appeared. */
  showTip(text: string, then?: () => void): void {
    this.ui.toast({ title: text, icon: 'none', duration: TIP_DURATION_MS })
    if (then) setTimeout(then, TIP_FOLLOW_UP_MS)
  }

  showLoading(title: string, mask = true): void {
    this.ui.showLoading({ title, mask })
  }

  hideLoading(): void {
    this.ui.hideLoading()
  }
}
