import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import Home from '../index/index.vue'
import Login from '../index/login.vue'
import AddDish from './order_addcaipin.vue'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'

const ROUTE = 'pages/order/order_addcaipin'

async function open(): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    table: createPageTable({ 'pages/index/index': Home, 'pages/index/login': Login, [ROUTE]: AddDish }),
  })
  await t.services.navigator.push(`/${ROUTE}`)
  await t.settle()
  return t
}

function form(t: MountedApp) {
  const root = () => t.root.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`)!
  const click = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await t.settle()
  }
  return {
    root,
    click,
    button: (label: string) => t.button(label, root()),
    category: () => root().querySelector<HTMLInputElement>('.form__category input')!.value,
    dialog: () => root().querySelector<HTMLElement>('.ask'),
    dialogOpen: () => {
      const d = root().querySelector<HTMLElement>('.ask')
      return !!d && d.style.display !== 'none'
    },
    async type(name: string, value: string) {
      const input = root().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await t.settle()
    },
    value: (name: string) => root().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value,
  }
}

describe('temporary dish', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows the fixed form: title, fields with their placeholders, the four spice labels, the save button', async () => {
    const t = await open()
    const f = form(t)
    expect(f.root().querySelector('.navbar__title')?.textContent).toBe('创建临时菜品')
    const labels = [...f.root().querySelectorAll('.van-field__label, .form__label')].map((l) => l.textContent?.trim())
    expect(labels).toEqual(['菜品名称：', '辣度：', '菜品价格：', '菜品类别：', '菜品描述：'])
    expect([...f.root().querySelectorAll('[placeholder]')].map((e) => e.getAttribute('placeholder'))).toEqual(['请输入菜品名称', '元', '请输入菜品描述'])
    expect([...f.root().querySelectorAll('.spice')].map((s) => s.textContent)).toEqual(['不辣', '微辣', '中辣', '重辣'])
    expect(f.category()).toBe('请选择类别')
    expect(f.button('保存菜品')).not.toBeNull()
  })

  it('shows the chosen category and nothing else changes', async () => {
    const t = await open()
    const f = form(t)
    await f.click(f.root().querySelector('.form__category'))
    const options = [...f.root().querySelectorAll('.van-picker-column__item')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['类别1', '类别2'])
    await f.click(options[1])
    await vi.advanceTimersByTimeAsync(1000)
    await f.click(f.root().querySelector('.van-picker__confirm'))
    expect(f.category()).toBe('类别2')
    expect(t.backend.allCalls().filter((c) => !['init_token', 'food_class.select', 'mydata'].includes(c.endpoint))).toEqual([])
  })

  it.each([
    ['the close control', (f: ReturnType<typeof form>) => f.dialog()?.querySelector('.popup-close')],
    ['"我再想想"', (f: ReturnType<typeof form>) => f.button('我再想想')],
    ['"确定"', (f: ReturnType<typeof form>) => f.button('确定')],
  ])('%s only closes the dialog: nothing sent, no move, the typed values stay', async (_name, control) => {
    const t = await open()
    const f = form(t)
    await f.type('cf_name', '临时小炒')
    await f.type('cf_memo', '少油')
    const calls = t.backend.allCalls().length
    await f.click(f.button('保存菜品'))
    expect(f.dialogOpen()).toBe(true)
    expect(f.dialog()?.textContent?.replace(/\s+/g, '')).toBe('提示确定保存菜品吗？我再想想确定')
    await f.click(control(f))
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.dialogOpen()).toBe(false)
    expect(t.backend.allCalls()).toHaveLength(calls)
    expect(t.top()).toBe(ROUTE)
    expect([f.value('cf_name'), f.value('cf_memo')]).toEqual(['临时小炒', '少油'])
  })
})
