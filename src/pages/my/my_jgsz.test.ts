import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_TIMERS, mountApp, signedInStorage, type MountedApp } from '../../../tests/support/app'
import { fail, ok } from '../../../tests/support/backend'
import { chef } from '../../../tests/support/fixtures'

const ROUTE = 'pages/my/my_jgsz'
const APPROVED = [['5', '10'], ['10', '20'], ['20', '30'], ['20+', '50']]

async function openFees(user: Record<string, unknown>): Promise<MountedApp> {
  const t = await mountApp({
    storage: signedInStorage(),
    script: (b) =>
      b.on('mydata', ok({ list: [user] })).on('mydata_wfr.save', ok({ checking: '555' })).on('cooker_menu.select', ok({ list: [] })),
  })
  // Another screen below, so that going back after the save shows where it lands.
  await t.services.navigator.push('/pages/my/my_tcgl')
  await t.services.navigator.push(`/${ROUTE}`)
  await t.settle()
  return t
}

const fees = (t: MountedApp) => [...t.root.querySelectorAll<HTMLInputElement>(`[data-route="${ROUTE}"] .fee__input`)].map((i) => i.value)
const saves = (t: MountedApp) => t.backend.calls('mydata_wfr.save').map(({ token: _token, ...f }) => f)
const sent = (pairs: string[][]) =>
  Object.fromEntries(pairs.flatMap(([band, fee], i) => [[`cols[range_price][${i}][0]`, band], [`cols[range_price][${i}][1]`, fee]]))

describe('fee settings', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows the four labels in their fixed order under "上门费："', async () => {
    const t = await openFees(chef({ range_price: APPROVED }))
    expect(t.text()).toMatch(/价格设置.*上门费：\s*5公里路费：\s*10公里路费：\s*20公里路费：\s*20公里以上路费：/)
  })

  it.each([
    ['no pending change: the approved fees, no where_key', chef({ range_price: APPROVED, checking: '' }), ['10', '20', '30', '50'], sent(APPROVED)],
    [
      'a pending change: its fees, written back to it',
      chef({ range_price: APPROVED, checking: '555', checkdata: { range_price: [['5', '15'], ['10', ''], ['20', '35'], ['20+', '60']] } }),
      ['15', '', '35', '60'],
      { where_key: '555', ...sent([['5', '15'], ['10', ''], ['20', '35'], ['20+', '60']]) },
    ],
    [
      'fewer than four pairs: the rest keep their bands with empty fees, all four go',
      chef({ range_price: [['5', '8']] }),
      ['8', '', '', ''],
      sent([['5', '8'], ['10', ''], ['20', ''], ['20+', '']]),
    ],
    ['no fees at all: four empty texts', chef({}), ['', '', '', ''], sent([['5', ''], ['10', ''], ['20', ''], ['20+', '']])],
  ])('%s', async (_name, user, shown, fields) => {
    const t = await openFees(user)
    expect(fees(t)).toEqual(shown)
    await t.tap('保存费用设置')
    expect(saves(t)).toEqual([fields])
    expect(t.platform.ui.loadingHistory).toContainEqual(expect.objectContaining({ kind: 'show', title: '保存中...' }))
  })

  it('keeps a fee typed while the record is still being read; the other rows take what the read gives', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let hold = false
    const t = await mountApp({
      storage: signedInStorage(),
      script: (b) => b.on('mydata', async () => {
        if (hold) await held
        return ok({ list: [chef({ range_price: APPROVED })] })
      }),
    })
    await t.settle()
    hold = true
    await t.services.navigator.push(`/${ROUTE}`)
    await t.settle()
    await t.type('.fee__input', '12.5')
    release()
    await t.settle()
    expect(fees(t)).toEqual(['12.5', '20', '30', '50'])
    // Read again (the screen shown anew): the typed fee is still the chef's.
    hold = false
    await t.services.navigator.push('/pages/my/my_tcgl')
    await t.services.navigator.back()
    await t.settle()
    expect(fees(t)).toEqual(['12.5', '20', '30', '50'])
  })

  it('stores the record it reads, as the chef record of the app', async () => {
    const user = chef({ range_price: APPROVED, checking: '555', checkdata: { range_price: APPROVED } })
    const t = await openFees(user)
    expect(t.store.user).toEqual(user)
    expect(t.services.storage.getStorageSync('user_info')).toEqual(user)
    expect(t.services.storage.getStorageSync('user_id')).toBe('u-100')
  })

  it('sends the typed fees once for a double tap, says "保存成功" and goes back', async () => {
    const t = await openFees(chef({ range_price: APPROVED }))
    await t.type('.fee__input', '12.5')
    const save = t.button('保存费用设置')!
    save.click()
    save.click()
    await t.settle()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    save.click()
    await vi.advanceTimersByTimeAsync(1500)
    await t.settle()
    expect(saves(t)).toEqual([sent([['5', '12.5'], ...APPROVED.slice(1)])])
    expect(t.top()).toBe('pages/my/my_tcgl')
  })

  it('a failed save keeps the typed fees for the next attempt', async () => {
    const t = await openFees(chef({ range_price: APPROVED }))
    t.backend.once('mydata_wfr.save', fail('请填写正确的路费金额'))
    await t.type('.fee__input', 'abc')
    await t.tap('保存费用设置')
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.top()).toBe(ROUTE)
    expect(fees(t)[0]).toBe('abc')
    await t.tap('保存费用设置')
    expect(saves(t)).toHaveLength(2)
    expect(saves(t)[1]!['cols[range_price][0][1]']).toBe('abc')
  })

  it('reads the fees again at every showing; a failed read leaves the rows as they were', async () => {
    const t = await openFees(chef({ range_price: APPROVED }))
    t.backend.on('mydata', ok({ list: [chef({ range_price: [['5', '99']] })] }))
    await t.services.navigator.push('/pages/my/my_tc_show?id=1')
    await t.services.navigator.back()
    await t.settle()
    expect(fees(t)).toEqual(['99', '20', '30', '50'])
    t.backend.on('mydata', fail('系统繁忙'))
    await t.services.navigator.push('/pages/my/my_tc_show?id=1')
    await t.services.navigator.back()
    await t.settle()
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(fees(t)).toEqual(['99', '20', '30', '50'])
  })
})
