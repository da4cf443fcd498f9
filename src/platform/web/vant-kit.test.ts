import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ModalOptions } from '../port'
import { createVantKit } from './vant-kit'
import { WebUi } from './ui'

function options(content: string, showCancel = true): ModalOptions {
  return { title: '温馨提示', content, showCancel, confirmText: '确认', cancelText: '取消' }
}

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
}

function button(dialog: HTMLElement, text: string): HTMLElement {
  const found = [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
}

const noGuard = { hold: () => () => undefined }

describe('the Vant kit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('opens a dialog of its own for each modal and answers each one with its button', async () => {
    const ui = new WebUi(createVantKit(document), noGuard)
    const first = ui.modal(options('你有新订单，是否进去查看'))
    const second = ui.modal(options('第二单'))
    await settle()
    const [one, two] = dialogs()
    expect(one!.textContent).toContain('你有新订单，是否进去查看')
    expect(two!.textContent).toContain('第二单')
    button(one!, '取消').click()
    button(two!, '确认').click()
    await expect(first).resolves.toEqual({ confirm: false })
    await expect(second).resolves.toEqual({ confirm: true })
    // Once the closing transitions have run, the dialogs are unmounted.
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(0)
  })

  it('draws the error dialog with its title and the confirm button alone, over a mask', async () => {
    const ui = new WebUi(createVantKit(document), noGuard)
    void ui.modal(options('网络请求出错', false))
    await settle()
    const [dialog] = dialogs()
    expect(dialog!.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确认'])
    expect(document.querySelector('.van-overlay')).not.toBeNull()
  })

  it('keeps a notice on screen when the loading indicator shown before it is hidden', async () => {
    const ui = new WebUi(createVantKit(document), noGuard)
    ui.showLoading({ title: '加载中', mask: true })
    ui.toast({ title: '发送成功', icon: 'success' })
    await settle()
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent)
    expect(shown).toEqual(['发送成功'])
  })
})
