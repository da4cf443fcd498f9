import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chef, FAKE_TIMERS, mountApp, signedInStorage, type MountedApp, type MountOptions } from '../../../tests/support/app'
import { fail, ok, type FakeHttpReply } from '../../../tests/support/backend'
import { FAKE_PLACE } from '@/platform/fake'
import { failure } from '@/platform/shared'

const ROUTE = 'pages/index/tdsz'
const WUHAN = { longitude: 114.305393, latitude: 30.593099, text_address: '湖北省武汉市江汉区解放大道688号' }

/** The settings opened on their own, for a signed-in chef whose record `mydata` answers with `place`. */
async function atSettings(place: Record<string, unknown>, options: MountOptions = {}): Promise<MountedApp> {
  const user = chef(place)
  return mountApp({
    storage: signedInStorage(user),
    launchRoute: ROUTE,
    ...options,
    script: (b, platform) => {
      b.on('mydata', ok({ list: [user] })).on('my_location.save', ok())
      options.script?.(b, platform)
    },
  })
}

function page(t: MountedApp) {
  const root = t.root.querySelector(`[data-route="${ROUTE}"]`) as HTMLElement
  return {
    root,
    address: () => root.querySelector('.address')!.textContent!.trim(),
    switchOn: () => root.querySelector('.van-switch')!.classList.contains('van-switch--on'),
    async choose() {
      ;[...root.querySelectorAll('button')].find((b) => b.textContent?.includes('地图选址'))!.click()
      await t.settle()
    },
  }
}

describe('listening settings', () => {
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS))
  afterEach(() => vi.useRealTimers())

  it('shows its bar, the switch on and the saved address, after storing and committing the fresh record', async () => {
    const t = await atSettings({ ...WUHAN, service_rank: 91 })
    const p = page(t)
    expect(t.text()).toBe('听单设置听预约单：听单地址：湖北省武汉市江汉区解放大道688号地图选址')
    expect(p.switchOn()).toBe(true)
    expect(t.store.coordinate).toEqual({ lng: WUHAN.longitude, lat: WUHAN.latitude, address: WUHAN.text_address })
    expect(t.store.user.service_rank).toBe(91)
    expect(t.platform.storage.get('user_info')).toMatchObject({ service_rank: 91 })
  })

  it.each([
    ['numbers above 0', WUHAN, { longitude: 114.305393, latitude: 30.593099 }],
    ['texts above 0', { longitude: '114.3', latitude: '30.5', text_address: '武汉' }, { longitude: 114.3, latitude: 30.5 }],
    ['an empty longitude', { ...WUHAN, longitude: '' }, {}],
    ['a latitude of 0', { ...WUHAN, latitude: 0 }, {}],
    ['a negative longitude', { ...WUHAN, longitude: -114.3 }, {}],
    ['no position at all', { text_address: '武汉' }, {}],
  ])('a record with %s opens the chooser accordingly', async (_name, place, opened) => {
    const t = await atSettings(place, { script: (_b, platform) => (platform.location.chooseReply = () => { throw failure('chooseLocation:fail cancel') }) })
    const p = page(t)
    const set = Object.keys(opened).length > 0
    expect(p.address()).toBe(set ? place.text_address : '')
    if (!set) expect(t.store.coordinate).toEqual({ address: '', lng: '', lat: '' })
    await p.choose()
    expect(t.platform.location.chooseCalls).toEqual([opened])
  })

  it.each([
    ['the port\'s cancel', 'chooseLocation:fail cancel', []],
    ['a bare cancel', 'cancel', []],
    ['a failure', 'chooseLocation:fail not available', ['chooseLocation:fail not available']],
  ])('a chooser ending with %s sends nothing and shows only a failure as a tip', async (_name, errMsg, tips) => {
    const t = await atSettings(WUHAN, { script: (_b, platform) => (platform.location.chooseReply = () => { throw failure(errMsg) }) })
    const toasts = t.platform.ui.toasts.length
    await page(t).choose()
    expect(t.platform.ui.toasts.slice(toasts).map((x) => [x.title, x.icon, x.duration])).toEqual(tips.map((m) => [m, 'none', 2500]))
    expect(t.platform.ui.modals).toHaveLength(0)
    expect(t.backend.calls('my_location.save')).toHaveLength(0)
  })

  it('saves the picked place, shows it at once, then shows the address the fresh record holds', async () => {
    let release: (reply: FakeHttpReply) => void = () => {}
    const t = await atSettings(WUHAN, {
      script: (b) =>
        b.on('my_location.save', () => {
          b.once('mydata', () => new Promise<FakeHttpReply>((resolve) => (release = resolve)))
          return ok()
        }),
    })
    const p = page(t)
    const loads = t.backend.calls('mydata').length
    await p.choose()
    expect(t.backend.calls('my_location.save')).toEqual([{
      'cols[positioning_standard]': 'amap',
      'cols[longitude]': String(FAKE_PLACE.longitude),
      'cols[latitude]': String(FAKE_PLACE.latitude),
      'cols[text_address]': FAKE_PLACE.address,
      token: 'tok-stored',
    }])
    expect(t.store.coordinate).toEqual({ address: FAKE_PLACE.address, lng: FAKE_PLACE.longitude, lat: FAKE_PLACE.latitude })
    expect(p.address()).toBe(FAKE_PLACE.address)
    expect(t.backend.calls('mydata')).toHaveLength(loads + 1)

    release(ok({ list: [chef({ longitude: FAKE_PLACE.longitude, latitude: FAKE_PLACE.latitude, text_address: '北京市朝阳区测试路1号(校正)' })] }))
    await t.settle()
    expect(p.address()).toBe('北京市朝阳区测试路1号(校正)')
  })

  it('a failed save leaves the previous place on screen and in the store, and fetches nothing more', async () => {
    const t = await atSettings(WUHAN, { script: (b) => b.on('my_location.save', fail('位置信息不正确')) })
    const p = page(t)
    const loads = t.backend.calls('mydata').length
    await p.choose()
    t.platform.ui.lastModal().confirm()
    await t.settle()
    expect(t.platform.ui.lastModal().options.content).toBe('位置信息不正确')
    expect(p.address()).toBe(WUHAN.text_address)
    expect(t.store.coordinate).toEqual({ lng: WUHAN.longitude, lat: WUHAN.latitude, address: WUHAN.text_address })
    expect(t.backend.calls('mydata')).toHaveLength(loads)
  })

  it('fetches the record once per visit, has the switch on again at the next visit, and keeps the place when that fetch fails', async () => {
    const t = await mountApp({ storage: signedInStorage(chef(WUHAN)), script: (b) => b.on('mydata', ok({ list: [chef(WUHAN)] })) })
    const loads = () => t.backend.calls('mydata').length
    const visit = async () => {
      await t.services.navigator.push(`/${ROUTE}`)
      await t.settle()
      return page(t)
    }
    let before = loads()
    let p = await visit()
    expect(loads()).toBe(before + 1)
    ;(p.root.querySelector('.van-switch') as HTMLElement).click()
    await t.settle()
    expect(p.switchOn()).toBe(false)
    // a tap on the bar goes back
    ;(p.root.querySelector('.navbar__bar') as HTMLElement).click()
    await t.settle()
    expect(t.top()).toBe('pages/index/index')
    t.backend.on('mydata', fail('系统繁忙'))
    before = loads()
    p = await visit()
    expect(p.switchOn()).toBe(true)
    expect(loads()).toBe(before + 1)
    expect(t.platform.ui.lastModal().options.content).toBe('系统繁忙')
    expect(p.address()).toBe(WUHAN.text_address)
  })
})
