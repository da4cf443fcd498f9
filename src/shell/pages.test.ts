import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Component } from 'vue'
import { ENTRY_ROUTE, PAGE_DEFS, TAB_ROUTES, WINDOW, createPageTable } from './pages'
import { namedScreen } from '../../tests/support/shell'

describe('PAGE_DEFS', () => {
  it('lists every route once, from the entry screen to the information page', () => {
    const routes = PAGE_DEFS.map((d) => d.route)
    expect(routes).toHaveLength(45)
    expect(new Set(routes).size).toBe(routes.length)
    expect(routes[0]).toBe(ENTRY_ROUTE)
    expect(routes.slice(-2)).toEqual(['pages/my/my', 'pages/index/show'])
    expect(routes.every((r) => /^pages\/(index|order|message|my)\/\w+$/.test(r))).toBe(true)
  })

  it('marks exactly the four tabs, in tab order, as tab and quit screens', () => {
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/order/order', 'pages/message/message', 'pages/my/my'])
    expect(PAGE_DEFS.filter((d) => d.tab).map((d) => d.route)).toEqual(TAB_ROUTES)
    expect(PAGE_DEFS.every((d) => d.quit === d.tab)).toBe(true)
  })

  it('gives only the chat screen the system navigation bar, and every screen the app name as title', () => {
    expect(PAGE_DEFS.filter((d) => d.navigationStyle === 'default').map((d) => d.route)).toEqual(['pages/message/talk'])
    expect(new Set(PAGE_DEFS.map((d) => d.title))).toEqual(new Set(['Pelmora厨师端']))
  })

  it('holds the window and package settings', () => {
    expect(WINDOW).toMatchObject({
      appName: 'Pelmora厨师端',
      navigationBarTextColor: 'black',
      orientation: 'portrait-primary',
      versionName: '1.0.1',
      versionCode: 101,
      networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    })
  })
})

describe('createPageTable', () => {
  it('answers for routes of the table only, and gives a screen only where one was given', async () => {
    const detail = namedScreen('detail')
    const table = createPageTable({ 'pages/order/order_show': detail, 'pages/extra/not_a_route': namedScreen('x') })
    expect(table.get('pages/order/order_show')?.tab).toBe(false)
    expect(table.has('pages/my/my_jgsz')).toBe(true)
    expect(table.screen('pages/my/my_jgsz')).toBeUndefined()
    expect(table.has('pages/extra/not_a_route')).toBe(false)
    expect(table.screen('pages/extra/not_a_route')).toBeUndefined()
    await expect(table.screen('pages/order/order_show')!()).resolves.toBe(detail)
  })

  it('loads a lazy screen once and tries again after a failed load', async () => {
    const screen = namedScreen('detail')
    const load = vi
      .fn<() => Promise<Component>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screen)
    const loader = createPageTable({ 'pages/order/order_show': load }).screen('pages/order/order_show')!
    await expect(loader()).rejects.toThrow('offline')
    await expect(loader()).resolves.toBe(screen)
    await expect(loader()).resolves.toBe(screen)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('hands a freshly loaded chunk\'s screen over a task later, a loaded one and one inside the entry at once', async () => {
    const screen = namedScreen('detail')
    const home = namedScreen('home')
    const tasks: Array<() => void> = []
    const table = createPageTable({ 'pages/order/order_show': async () => screen, 'pages/index/index': home },
      () => new Promise<void>((resolve) => tasks.push(resolve)))
    const first = vi.fn()
    void table.screen('pages/order/order_show')!().then(first)
    await flushPromises()
    expect(first).not.toHaveBeenCalled()
    expect(tasks).toHaveLength(1)
    tasks.shift()!()
    await flushPromises()
    expect(first).toHaveBeenCalledWith(screen)
    // Loaded before, and inside the entry: no task waited for.
    await expect(table.screen('pages/order/order_show')!()).resolves.toBe(screen)
    await expect(table.screen('pages/index/index')!()).resolves.toBe(home)
    expect(tasks).toHaveLength(0)
  })

  it('by default has a screen for a route exactly when src/pages/<route>.vue exists', () => {
    const table = createPageTable()
    // Tests run from the project root.
    const src = resolve(process.cwd(), 'src') + '/'
    for (const { route } of PAGE_DEFS) {
      expect(table.screen(route) !== undefined, route).toBe(existsSync(`${src}${route}.vue`))
    }
  })
})
