import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTable } from '@/shell/pages'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { ok } from '../../../tests/support/backend'
import Message from './message.vue'

const TAB = '/pages/message/message'

const CONVERSATIONS = [
  {
    id: 12,
    userdata: { uuid: 'c-1', nickname: '周女士', phone: '13912340001', logo: 'https://api.test/img?c1.png' },
    last_time: '2024-08-01 10:04:00',
    last_data: { type: 1, content: '<img src=x onerror=alert(1)>好的' },
  },
  {
    id: '13',
    userdata: { uuid: 'c-2', nickname: '', phone: '13912340003', logo: '' },
    last_time: '2024-07-30 18:00:00',
    last_data: { type: 2, content: { content: 'https://api.test/img?pic.png' } },
  },
  { id: 14, last_time: '2024-07-01 09:00:00' },
]

function rows(t: MountedApp) {
  const page = t.root.querySelector('.app-page:not(.app-page--hidden)')!
  return [...page.querySelectorAll<HTMLElement>('.conversation')].map((row) => ({
    avatar: row.querySelector('img.conversation__avatar')?.getAttribute('src') ?? (row.querySelector('.conversation__avatar--system') ? 'system' : ''),
    name: row.querySelector('.conversation__name')?.textContent ?? '',
    time: row.querySelector('.conversation__time')?.textContent ?? '',
    preview: row.querySelector('.conversation__thumb')?.getAttribute('src') ?? row.querySelector('.conversation__text')?.textContent ?? null,
  }))
}

async function openTab(list: unknown[] = CONVERSATIONS) {
  const t = await mountApp({ storage: signedInStorage(), script: (b) => b.on('im_conversation.select', ok({ list })) })
  await t.services.navigator.switchTab(TAB)
  await t.settle()
  return t
}

describe('messages tab', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('loads page 1 of 20 conversations and shows each row by its rules, customer texts as text', async () => {
    const t = await openTab()
    expect(t.backend.calls('im_conversation.select')).toEqual([{ page: '1', pagesize: '20', token: 'tok-stored' }])
    expect(rows(t)).toEqual([
      { avatar: 'https://api.test/img?c1.png', name: '周女士', time: '2024-08-01 10:04:00', preview: '<img src=x onerror=alert(1)>好的' },
      { avatar: expect.stringContaining('avatar'), name: '13912340003', time: '2024-07-30 18:00:00', preview: 'https://api.test/img?pic.png' },
      { avatar: 'system', name: '', time: '2024-07-01 09:00:00', preview: null },
    ])
    expect(t.root.querySelector('.conversation__text img')).toBeNull()
  })

  it('draws the bar "消息" without back control and marks the third tab', async () => {
    const t = await openTab([])
    const page = t.root.querySelector('.app-page:not(.app-page--hidden)')!
    expect(page.querySelector('.navbar__title')?.textContent).toBe('消息')
    expect(page.querySelector('.navbar__back')).toBeNull()
    expect(page.querySelector('.tabbar__item--current')?.textContent?.trim()).toBe('消息')
  })

  it('opens the chat of a row with a customer, nothing for a row without, and reloads from page 1 on return', async () => {
    const t = await openTab()
    const tap = async (index: number) => {
      t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .conversation')[index].click()
      await t.settle()
    }
    await tap(2)
    expect(t.top()).toBe('pages/message/message')
    await tap(1)
    expect(t.services.navigator.stackRoutes()).toEqual(['pages/message/message', 'pages/message/talk'])
    expect(t.services.navigator.pages.at(-1)!.query).toEqual({ id: '13' })
    await t.services.navigator.back()
    await t.settle()
    expect(t.backend.calls('im_conversation.select').filter((c) => !('wheres[0][0]' in c)).map((c) => c.page)).toEqual(['1', '1'])
  })

  it('while signed out calls doLogin, loads nothing, and its layer sends every tap to the login', async () => {
    // no login screen to go to, so the tab stays and its layer can be tapped
    const t = await mountApp({ launchRoute: 'pages/message/message', table: createPageTable({ 'pages/message/message': Message }) })
    const loginMoves = () => t.platform.logs.filter((line) => String(line[0]).includes('pages/index/login')).length
    expect(t.top()).toBe('pages/message/message')
    expect(loginMoves()).toBe(1)
    expect(t.backend.calls('im_conversation.select')).toEqual([])
    t.root.querySelector<HTMLElement>('.sign-in-layer')!.click()
    await t.settle()
    expect(loginMoves()).toBe(2)
  })
})
