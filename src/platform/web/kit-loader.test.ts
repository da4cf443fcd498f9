import { describe, expect, it, vi } from 'vitest'
import { lazyKit } from './kit-loader'
import type { DialogRequest, ToastRequest, UiKit } from './ui'

const dialogRequest: DialogRequest = {
  title: '温馨提示', message: '你有新订单，是否进去查看', showCancelButton: true, confirmButtonText: '确认', cancelButtonText: '取消',
}

/** A kit whose loading the test finishes (or fails) when it likes; what the real kit was asked to show. */
function deferredKit() {
  const shown: string[] = []
  const closed: string[] = []
  const answers: Array<(a: 'confirm' | 'cancel') => void> = []
  const kit: UiKit = {
    dialog: (request) => {
      shown.push(`dialog ${request.message}`)
      return { answer: new Promise((resolve) => answers.push(resolve)), close: () => closed.push(`dialog ${request.message}`) }
    },
    toast: (request) => {
      shown.push(`toast ${request.message}`)
      return { close: () => closed.push(`toast ${request.message}`), setMessage: (text) => shown.push(`message ${text}`) }
    },
  }
  const loads: Array<{ resolve: (k: UiKit) => void; reject: (e: Error) => void }> = []
  const load = vi.fn(() => new Promise<UiKit>((resolve, reject) => loads.push({ resolve, reject })))
  const log = vi.fn()
  return { lazy: lazyKit(load, log), load, loads, shown, closed, answers, log, kit }
}

const toastRequest = (message: string, onClose = vi.fn()): ToastRequest =>
  ({ type: 'text', message, duration: 1500, forbidClick: false, onClose })

const settled = () => new Promise((resolve) => setTimeout(resolve))

describe('the kit loaded on first use', () => {
  it('loads once, on the first call, and opens what was asked meanwhile, with the message it has by then', async () => {
    const t = deferredKit()
    expect(t.load).not.toHaveBeenCalled()
    const dialog = t.lazy.dialog(dialogRequest)
    const toast = t.lazy.toast(toastRequest('加载中'))
    toast.setMessage('发送中')
    expect(t.load).toHaveBeenCalledTimes(1)
    expect(t.shown).toEqual([])
    t.loads[0]!.resolve(t.kit)
    await settled()
    expect(t.shown).toEqual(['dialog 你有新订单，是否进去查看', 'toast 发送中'])
    t.answers[0]!('confirm')
    await expect(dialog.answer).resolves.toBe('confirm')
    // Once there, calls go straight through.
    t.lazy.toast(toastRequest('发送成功'))
    expect(t.shown).toContain('toast 发送成功')
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('never opens what was closed before the kit arrived: the dialog answers cancel, the toast reports closed once', async () => {
    const t = deferredKit()
    const onClose = vi.fn()
    const dialog = t.lazy.dialog(dialogRequest)
    const toast = t.lazy.toast(toastRequest('加载中', onClose))
    dialog.close()
    toast.close()
    toast.close()
    expect(onClose).toHaveBeenCalledTimes(1)
    t.loads[0]!.resolve(t.kit)
    await expect(dialog.answer).resolves.toBe('cancel')
    await settled()
    expect(t.shown).toEqual([])
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('answers cancel and closes when the kit does not load, and tries again at the next call', async () => {
    const t = deferredKit()
    const onClose = vi.fn()
    const dialog = t.lazy.dialog(dialogRequest)
    t.lazy.toast(toastRequest('加载中', onClose))
    t.loads[0]!.reject(new Error('offline'))
    await expect(dialog.answer).resolves.toBe('cancel')
    await settled()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(t.log).toHaveBeenCalled()
    t.lazy.toast(toastRequest('发送成功'))
    expect(t.load).toHaveBeenCalledTimes(2)
    t.loads[1]!.resolve(t.kit)
    await settled()
    expect(t.shown).toEqual(['toast 发送成功'])
  })

  it('preloads without a call, and a failed preload is no error', async () => {
    const t = deferredKit()
    t.lazy.preload()
    t.loads[0]!.reject(new Error('offline'))
    await settled()
    t.lazy.preload()
    expect(t.load).toHaveBeenCalledTimes(2)
  })
})
