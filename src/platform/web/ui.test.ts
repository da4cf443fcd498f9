import { describe, expect, it } from 'vitest'
import type { ModalOptions } from '../port'
import { WebUi, type DialogRequest, type ToastRequest, type UiKit } from './ui'

interface StubToast {
  request: ToastRequest
  message: string
  open: boolean
  /** The toast's own timer ran out. */
  expire(): void
}

function stubKit(dialog: (request: DialogRequest) => Promise<'confirm' | 'cancel'> = async () => 'confirm') {
  const toasts: StubToast[] = []
  const dialogs: DialogRequest[] = []
  const kit: UiKit = {
    dialog: (request) => {
      dialogs.push(request)
      let closeIt!: () => void
      const closed = new Promise<'cancel'>((resolve) => {
        closeIt = () => resolve('cancel')
      })
      return { answer: Promise.race([dialog(request), closed]), close: () => closeIt() }
    },
    toast: (request) => {
      const toast: StubToast = {
        request,
        message: request.message,
        open: true,
        expire: () => close(),
      }
      const close = () => {
        if (!toast.open) return
        toast.open = false
        request.onClose()
      }
      toasts.push(toast)
      return { close, setMessage: (text) => { toast.message = text } }
    },
  }
  const openToasts = () => toasts.filter((t) => t.open).map((t) => `${t.request.type}:${t.message}`)
  return { kit, toasts, dialogs, openToasts }
}

/** The address's hold, recorded: `back()` is the chef's back button on the newest hold. */
function stubGuard() {
  const held: Array<{ onBack: () => void; released: boolean }> = []
  return {
    held,
    hold(onBack: () => void) {
      const entry = { onBack, released: false }
      held.push(entry)
      return () => {
        entry.released = true
      }
    },
    back() {
      const entry = held.filter((e) => !e.released).pop()!
      entry.released = true
      entry.onBack()
    },
  }
}

const confirmOptions: ModalOptions = { title: '温馨提示', content: '确定？', showCancel: true, confirmText: '确认', cancelText: '取消' }

describe('WebUi.modal', () => {
  it.each([
    ['the kit rejects on cancel, as Vant does', () => Promise.reject(new Error('cancel')), false],
    ['the kit answers cancel', async () => 'cancel' as const, false],
    ['the kit answers confirm', async () => 'confirm' as const, true],
  ])('resolves confirm as the button when %s', async (_name, answer, confirm) => {
    const { kit } = stubKit(answer)
    await expect(new WebUi(kit, stubGuard()).modal(confirmOptions)).resolves.toEqual({ confirm })
  })

  it('passes the texts and the buttons to the kit', async () => {
    const { kit, dialogs } = stubKit()
    await new WebUi(kit, stubGuard()).modal({ ...confirmOptions, showCancel: false })
    expect(dialogs).toEqual([
      { title: '温馨提示', message: '确定？', showCancelButton: false, confirmButtonText: '确认', cancelButtonText: '取消' },
    ])
  })

  it.each([
    ['the back button', (_c: AbortController, guard: ReturnType<typeof stubGuard>) => guard.back()],
    ['the end of its screen', (controller: AbortController) => controller.abort()],
  ])('closes unanswered as a cancel on %s', async (_name, end) => {
    const { kit } = stubKit(() => new Promise(() => {}))
    const guard = stubGuard()
    const controller = new AbortController()
    const answer = new WebUi(kit, guard).modal({ ...confirmOptions, signal: controller.signal })
    end(controller, guard)
    await expect(answer).resolves.toEqual({ confirm: false })
    expect(guard.held.map((e) => e.released)).toEqual([true])
  })

  it('answers a one-button dialog on the back button with its one answer, so its follow-up runs', async () => {
    const { kit } = stubKit(() => new Promise(() => {}))
    const guard = stubGuard()
    const answer = new WebUi(kit, guard).modal({ ...confirmOptions, showCancel: false })
    guard.back()
    await expect(answer).resolves.toEqual({ confirm: true })
  })

  it('gives the back button back once answered, and opens nothing for a screen already closed', async () => {
    const { kit, dialogs } = stubKit()
    const guard = stubGuard()
    const ui = new WebUi(kit, guard)
    await ui.modal(confirmOptions)
    expect(guard.held.map((e) => e.released)).toEqual([true])
    await expect(ui.modal({ ...confirmOptions, signal: AbortSignal.abort() })).resolves.toEqual({ confirm: false })
    expect(dialogs).toHaveLength(1)
  })
})

describe('WebUi notices and loading', () => {
  it('keeps a notice shown after the loading indicator when the loading is hidden', () => {
    const { kit, openToasts } = stubKit()
    const ui = new WebUi(kit, stubGuard())
    ui.showLoading({ title: '加载中', mask: true })
    ui.toast({ title: '保存成功', icon: 'success' })
    ui.hideLoading()
    expect(openToasts()).toEqual(['success:保存成功'])
  })

  it('keeps the loading indicator when a notice is shown and replaced', () => {
    const { kit, openToasts } = stubKit()
    const ui = new WebUi(kit, stubGuard())
    ui.showLoading({ title: '上传中', mask: true })
    ui.toast({ title: '第一条', icon: 'none', duration: 2500 })
    ui.toast({ title: '第二条', icon: 'none', duration: 2500 })
    expect(openToasts()).toEqual(['loading:上传中', 'text:第二条'])
  })

  it('changes the text of the open loading indicator instead of opening another', () => {
    const { kit, toasts, openToasts } = stubKit()
    const ui = new WebUi(kit, stubGuard())
    ui.showLoading({ title: '加载中', mask: true })
    ui.showLoading({ title: '保存中...', mask: true })
    expect(openToasts()).toEqual(['loading:保存中...'])
    expect(toasts).toHaveLength(1)
  })

  it('does not close a later notice when hiding twice, or a notice that expired left the loading', () => {
    const { kit, toasts, openToasts } = stubKit()
    const ui = new WebUi(kit, stubGuard())
    ui.toast({ title: '旧', icon: 'none' })
    toasts[0]!.expire()
    ui.showLoading({ title: '加载中', mask: false })
    ui.hideLoading()
    ui.toast({ title: '新', icon: 'none' })
    ui.hideLoading()
    expect(openToasts()).toEqual(['text:新'])
  })

  it.each([
    ['a success notice without duration', { title: 'ok', icon: 'success' as const }, { type: 'success', duration: 1500, forbidClick: false }],
    ['a text notice with its duration', { title: 'tip', icon: 'none' as const, duration: 2500 }, { type: 'text', duration: 2500, forbidClick: false }],
    ['a masked notice', { title: 'm', icon: 'none' as const, mask: true }, { type: 'text', duration: 1500, forbidClick: true }],
  ])('shows %s with the platform timing', (_name, options, expected) => {
    const { kit, toasts } = stubKit()
    new WebUi(kit, stubGuard()).toast(options)
    expect(toasts[0]!.request).toMatchObject({ ...expected, message: options.title })
  })

  it('shows the loading indicator until hidden and blocks touches only with a mask', () => {
    const { kit, toasts } = stubKit()
    const ui = new WebUi(kit, stubGuard())
    ui.showLoading({ title: '加载中', mask: true })
    expect(toasts[0]!.request).toMatchObject({ type: 'loading', duration: 0, forbidClick: true })
    ui.showLoading({ title: '加载中', mask: false })
    expect(toasts[0]!.open).toBe(false)
    expect(toasts[1]!.request).toMatchObject({ type: 'loading', forbidClick: false })
  })
})
