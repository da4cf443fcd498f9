/*
 * Exercises `Notice` against a UI port that only records. A test reads the options of a recorded
 * dialog, answers it by its position in `dialogs`, and awaits what the `Notice` method returned.
 * Toasts give no result, so their follow-ups are timers, checked just before and exactly at the
 * due time on a fake clock installed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions, ModalResult, UiPort } from '@/platform/port'
import { Notice } from './notice'

/** Records what is shown; each dialog waits until the test answers it. */
function fakeUi() {
  const dialogs: Array<ModalOptions & { answer: (confirm: boolean) => void }> = []
  // `satisfies` checks the object against the port but keeps the spy types, which the tests need
  // for `mock.calls` and `mockRejectedValueOnce`.
  const ui = {
    modal: vi.fn(
      (options: ModalOptions) =>
        new Promise<ModalResult>((resolve) => dialogs.push({ ...options, answer: (confirm) => resolve({ confirm }) })),
    ),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies UiPort
  return { ui, dialogs }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Notice dialogs', () => {
  it('ties a confirm to the screen on top unless the app asks it; error dialogs stay', () => {
    const { ui, dialogs } = fakeUi()
    const screen = new AbortController()
    const notice = new Notice(ui, () => screen.signal)
    // These dialogs are never answered, so awaiting them would hang. Their options are already
    // recorded when each call returns, because the method runs up to `ui.modal` before it first
    // waits.
    void notice.showConfirm('确定要开始服务？')
    void notice.showConfirm('你有新订单，是否进去查看', undefined, { app: true })
    void notice.showError('网络请求出错')
    expect(dialogs.map((d) => [d.content, d.signal])).toEqual([
      ['确定要开始服务？', screen.signal],
      ['你有新订单，是否进去查看', undefined],
      ['网络请求出错', undefined],
    ])
  })

  it('shows the error dialog with the title and the confirm button only, and runs then on confirm', async () => {
    const { ui, dialogs } = fakeUi()
    const then = vi.fn()
    const done = new Notice(ui).showError('出错了', then)
    // `cancelText` is left out of the match: it is sent even here, where `showCancel` is false.
    expect(dialogs[0]).toMatchObject({ title: '温馨提示', content: '出错了', showCancel: false, confirmText: '确认' })
    expect(then).not.toHaveBeenCalled()
    dialogs[0].answer(true)
    await done
    expect(then).toHaveBeenCalledOnce()
  })

  // The two fallbacks differ because `showConfirm` puts in its own text before the shared `dialog`
  // step can apply the error dialog's default.
  it.each([
    ['showError', '请输入内容~'],
    ['showConfirm', '碓定在进行此操作？'],
  ] as const)('%s with an empty text shows %s', (op, text) => {
    const { ui, dialogs } = fakeUi()
    void new Notice(ui)[op]('')
    expect(dialogs[0].content).toBe(text)
  })

  it('asks with both buttons and runs then only when confirmed', async () => {
    const { ui, dialogs } = fakeUi()
    const notice = new Notice(ui)
    const then = vi.fn()
    const yes = notice.showConfirm('删除吗', then)
    const no = notice.showConfirm('删除吗', then)
    expect(dialogs[0]).toMatchObject({ showCancel: true, confirmText: '确认', cancelText: '取消', title: '温馨提示' })
    // Answering the second dialog first shows that each call resolves from its own dialog: `no`
    // settles while `yes` is still open.
    dialogs[1].answer(false)
    expect(await no).toBe(false)
    expect(then).not.toHaveBeenCalled()
    dialogs[0].answer(true)
    expect(await yes).toBe(true)
    expect(then).toHaveBeenCalledOnce()
  })

  it('completes the error dialog without then when the platform closes it unconfirmed or fails', async () => {
    const { ui, dialogs } = fakeUi()
    const then = vi.fn()
    const closed = new Notice(ui).showError('x', then)
    dialogs[0].answer(false)
    await closed
    // The rejection replaces the fake for one call, so no entry is added to `dialogs`. `Notice`
    // turns it into "not confirmed", hence the promise resolves and `then` stays uncalled.
    ui.modal.mockRejectedValueOnce({ errMsg: 'broken' })
    await expect(new Notice(ui).showError('x', then)).resolves.toBeUndefined()
    expect(then).not.toHaveBeenCalled()
  })
})

describe('Notice notices', () => {
  it('shows success with its icon and the platform duration, then after 1500 ms', () => {
    const { ui } = fakeUi()
    const then = vi.fn()
    new Notice(ui).showSuccess('保存成功', then)
    expect(ui.toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' })
    // 1499 ms plus the 1 ms below makes exactly 1500, so a follow-up that is early or late by a
    // millisecond fails the test.
    vi.advanceTimersByTime(1499)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('shows a tip for 2500 ms without icon, then 2800 ms after it appeared', () => {
    const { ui } = fakeUi()
    const then = vi.fn()
    new Notice(ui).showTip('请填写', then)
    expect(ui.toast).toHaveBeenCalledWith({ title: '请填写', icon: 'none', duration: 2500 })
    // 2799 + 1 = 2800 ms, which is 300 ms after the 2500 ms toast has run out.
    vi.advanceTimersByTime(2799)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('shows the loading indicator with a mask unless told otherwise, and hides it', () => {
    const { ui } = fakeUi()
    const notice = new Notice(ui)
    notice.showLoading('加载中')
    notice.showLoading('上传中', false)
    notice.hideLoading()
    expect(ui.showLoading.mock.calls).toEqual([[{ title: '加载中', mask: true }], [{ title: '上传中', mask: false }]])
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })
})
