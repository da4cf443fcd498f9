import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply } from '../../../tests/support/backend'
import { namedScreen } from '../../../tests/support/shell'
import { createPageTable } from '@/shell/pages'
import defaultAvatar from '@/static/images/avatar.jpg'
import Mine from './my.vue'

const TAB = '/pages/my/my'

/**
 * The `mydata` reply is scripted before the app launches, so the launch and the tab's own refresh
 * both receive `user`. Passing other storage changes who is signed in without changing that reply.
 */
async function openHub(user: Record<string, unknown> = chef(), storage = signedInStorage()): Promise<MountedApp> {
  const t = await mountApp({ storage, script: (b) => b.on('mydata', ok({ list: [user] })) })
  await t.services.navigator.switchTab(TAB)
  await t.settle()
  return t
}

/**
 * Reads only the page that is not hidden, since other pages can stay in the DOM. A missing element
 * gives undefined, or false for `vip`, so an absent part shows up as a failed comparison instead
 * of an exception here.
 */
function card(t: MountedApp) {
  const page = t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!
  const q = (sel: string) => page.querySelector<HTMLElement>(sel)
  return {
    name: q('.card__name')?.textContent,
    avatar: q('.card__avatar')?.getAttribute('src'),
    vip: q('.card__vip') !== null,
    balance: q('.card__balance')?.textContent,
    badges: [...page.querySelectorAll('.card__badge')].map((b) => b.textContent?.trim()),
  }
}

describe('mine hub', () => {
  // Fake timers go in before a test mounts its app, so timers started during launch are covered
  // too.
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nickname empty: the full name', { nickname: '', truename: '王建国' }, { name: '王建国' }],
    ['balance 0', { balance: 0 }, { balance: '余额：¥0' }],
    ['balance empty', { balance: '' }, { balance: '余额：¥0' }],
    ['balance absent', {}, { balance: '余额：¥0' }],
    ['membership lapsed: no mark', { state_vip: '已过期' }, { vip: false }],
    ['membership with an expiry date: the mark', { state_vip: '2027-03-01' }, { vip: true }],
    ['no certificate, no deposit: only "A类名厨"', { certificate2: '', security_deposit: 0 }, { badges: ['A类名厨'] }],
    [
      'certified, deposit paid, balance and avatar',
      { certificate2: 'https://api.test/img?c.png', security_deposit: 500, balance: 1280.5, logo: 'https://api.test/img?a.png' },
      { badges: ['资质认证', '保证金', 'A类名厨'], balance: '余额：¥1280.5', avatar: 'https://api.test/img?a.png' },
    ],
  ])('card from the refreshed record — %s', async (_name, fields, expected) => {
    // The row's fields are spread last and override the '未开通' default: the row with '2027-03-01'
    // replaces it and expects the mark, while the balance rows keep it. Only the keys named in
    // `expected` are compared.
    const t = await openHub(chef({ state_vip: '未开通', ...fields }))
    expect(card(t)).toMatchObject(expected)
  })

  it('shows the default avatar without a logo and the membership mark unless never joined', async () => {
    const t = await openHub(chef({ logo: '', state_vip: '未开通' }))
    expect(card(t)).toMatchObject({ name: '王师傅', vip: false, avatar: expect.stringContaining('avatar') })
  })

  it('refreshes at every showing and stores the record and its id', async () => {
    const t = await openHub(chef({ nickname: '旧名' }))
    expect(t.backend.calls('mydata').length).toBeGreaterThan(0)
    // Counted after opening, because the launch may have called `mydata` as well. Leaving and
    // returning must then add exactly one call, so the order tab must not request it.
    const before = t.backend.calls('mydata').length
    t.backend.on('mydata', ok({ list: [chef({ uuid: 'u-100', nickname: '新名' })] }))
    await t.services.navigator.switchTab('/pages/order/order')
    await t.services.navigator.switchTab(TAB)
    await t.settle()
    expect(t.backend.calls('mydata').length).toBe(before + 1)
    expect(card(t).name).toBe('新名')
    expect(t.store.user).toMatchObject({ nickname: '新名' })
    expect(t.services.storage.getStorageSync('user_info')).toMatchObject({ nickname: '新名' })
    expect(t.services.storage.getStorageSync('user_id')).toBe('u-100')
  })

  it.each<[string, FakeHttpReply]>([
    ['a reply without a record', ok({ list: [] })],
    ['a failed call', fail('服务繁忙')],
  ])('keeps the card as it was after %s', async (_name, reply) => {
    const user = chef({ nickname: '存着的名字' })
    // The launch restores the chef; the hub's own refresh gets the reply under test.
    const t = await mountApp({ storage: signedInStorage(user), script: (b) => b.once('mydata', ok({ list: [user] })).on('mydata', reply) })
    await t.services.navigator.switchTab(TAB)
    await t.settle()
    // A failed call may leave a dialog open, which is confirmed so that anything waiting on it can
    // finish. With no open dialog this does nothing.
    t.platform.ui.modals.filter((m) => m.open).forEach((m) => m.confirm())
    await t.settle()
    expect(card(t).name).toBe('存着的名字')
    expect(t.store.islogin).toBe(true)
  })

  it('sends a signed-out chef straight to the login page', async () => {
    // Storage holds a token but no stored user, and that alone must not count as signed in. The
    // scripted reply stays unused, as the empty call list below proves.
    const t = await openHub(chef(), { token: 'tok-stored' })
    expect(t.top()).toBe('pages/index/login')
    expect(t.backend.calls('mydata')).toEqual([])
  })

  it('signed out (no login screen to go to, so the tab stays): the placeholder card, a layer that sends taps to the login, the tab bar free', async () => {
    const t = await mountApp({
      launchRoute: 'pages/my/my',
      table: createPageTable({ 'pages/my/my': Mine, 'pages/order/order': namedScreen('orders') }),
    })
    const loginMoves = () => t.platform.logs.filter((line) => String(line[0]).includes('pages/index/login')).length
    expect(t.top()).toBe('pages/my/my')
    expect(loginMoves()).toBe(1)
    expect(t.backend.calls('mydata')).toEqual([])
    expect(card(t)).toEqual({ name: '请登录', avatar: defaultAvatar, vip: false, balance: '余额：¥0', badges: ['资质认证', '保证金', 'A类名厨'] })
    const push = vi.spyOn(t.services.navigator, 'push')
    t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .card__gear')!.click()
    await t.settle()
    expect(push).not.toHaveBeenCalled()
    t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden) .sign-in-layer')!.click()
    await t.settle()
    expect(loginMoves()).toBe(2)
    // The tab bar stays usable.
    ;[...t.root.querySelectorAll<HTMLElement>('.app-page:not(.app-page--hidden) .tabbar__item')].find((e) => e.textContent?.trim() === '订单')!.click()
    await t.settle()
    expect(t.top()).toBe('pages/order/order')
  })

  it('lists the entries in their groups and order, each opening its route; the gear opens the settings', async () => {
    const t = await openHub()
    // This element is used again for the gear after returning from another screen, so the test
    // relies on the hub's page staying mounted while it is covered.
    const page = t.root.querySelector<HTMLElement>('.app-page:not(.app-page--hidden)')!
    const groups = [...page.querySelectorAll('.entries')].map((g) => [...g.querySelectorAll('.entry__text')].map((e) => e.textContent))
    expect(groups).toEqual([
      ['提现申请', '提现记录', '余额明细', '银行卡绑定'],
      ['资质管理', '团队管理', '邀请入团', '邀请用户', '档期查看', '会员权益', '保证金'],
      ['菜品管理', '套餐管理'],
    ])
    await t.tap('档期查看')
    expect(t.top()).toBe('pages/my/my_dqck')
    await t.services.navigator.back()
    await t.settle()
    page.querySelector<HTMLElement>('.card__gear')!.click()
    await t.settle()
    expect(t.top()).toBe('pages/my/my_shezhi')
  })

  it.each([
    ['提现申请', 'pages/my/my_txsq'], ['提现记录', 'pages/my/my_txjl'], ['余额明细', 'pages/my/my_yemx'],
    ['银行卡绑定', 'pages/my/my_yhkbd'], ['资质管理', 'pages/my/my_zzgl'], ['团队管理', 'pages/my/my_tdgl'],
    ['邀请入团', 'pages/my/my_yqrt'], ['邀请用户', 'pages/my/my_yqyh'], ['档期查看', 'pages/my/my_dqck'],
    ['会员权益', 'pages/my/my_hyqy'], ['保证金', 'pages/my/my_deposit'], ['菜品管理', 'pages/my/my_cpgl'],
    ['套餐管理', 'pages/my/my_tcgl'],
  ])('the entry %s opens its screen', async (label, route) => {
    // A fresh app for each row keeps the hub on top before the tap, so one entry's navigation
    // cannot affect the next.
    const t = await openHub()
    await t.tap(label)
    expect(t.top()).toBe(route)
  })
})
