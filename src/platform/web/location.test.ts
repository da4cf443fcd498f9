import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { StubBrowser } from '../../../tests/support/stub-browser'
import type { ChooseLocationResult, PlatformFailure } from '../port'
import { LOCATE_GIVE_UP_MS, type GeolocationLike } from './geolocation'
import { WebLocation } from './location'
import { WebAddress } from './address'
import { quietFrameLoading } from '../../../tests/support/quiet-frames'

/** Answers position requests when the test says so, the way the browser does after its permission prompt. */
class FakeGeolocation implements GeolocationLike {
  readonly requests: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null }> = []

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    this.requests.push({ ok, fail })
  }

  answer(latitude: number, longitude: number): void {
    this.requests.shift()!.ok({ coords: { latitude, longitude } } as GeolocationPosition)
  }

  refuse(code: number): void {
    this.requests.shift()!.fail!({ code } as GeolocationPositionError)
  }
}

function setup(key = '', geolocation: GeolocationLike | null = new FakeGeolocation()) {
  const browser = new StubBrowser('#/pages/index/tdsz')
  const open = vi.fn()
  const location = new WebLocation({
    open,
    document,
    messages: window,
    geolocation: geolocation ?? undefined,
    amap: { key, securityCode: key ? 'code1' : '' },
    backGuard: new WebAddress({ history: browser.history, location: browser.location, target: browser.target }),
  })
  return { location, browser, open, geolocation: geolocation as FakeGeolocation }
}

/** Settles a promise into a record the test can read at any point. */
function watch<T>(promise: Promise<T>) {
  const state: { value?: T; error?: PlatformFailure; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: PlatformFailure) => Object.assign(state, { error, done: true }),
  )
  return state
}

// The overlays' views load on first use; loaded once here, later imports settle within a few ticks.
await import('./overlay-views')

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await nextTick()
}

function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.pel-overlay')
}

function byText(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button, .van-cell')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!found) throw new Error(`nothing reads ${text}`)
  return found
}

function confirmButton(): HTMLButtonElement {
  return byText('确定') as HTMLButtonElement
}

async function type(label: string, text: string): Promise<void> {
  const field = [...document.querySelectorAll<HTMLElement>('.van-field')].find((el) =>
    el.querySelector('.van-field__label')?.textContent?.includes(label),
  )!
  const input = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('WebLocation without an AMap key', () => {
  it('resolves the current position in GCJ-02 with the typed address when confirmed', async () => {
    const { location, geolocation } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    byText('使用当前位置').click()
    await settle()
    expect(byText('定位中...')).toBeTruthy()
    // Tiananmen as a phone reports it (WGS-84).
    geolocation.answer(39.9087, 116.3975)
    await settle()
    const [lng, lat] = gcoord.transform([116.3975, 39.9087], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(overlay()!.textContent).toContain(`经度 ${lng.toFixed(6)}，纬度 ${lat.toFixed(6)}`)
    await type('名称', ' 家 ')
    await type('地址', ' 北京市东城区东长安街1号 ')
    confirmButton().click()
    await settle()
    expect(chosen.value).toEqual<ChooseLocationResult>({
      name: '家',
      address: '北京市东城区东长安街1号',
      latitude: lat,
      longitude: lng,
    })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['nothing is filled in', false, ''],
    ['an address is typed but there is no position', false, '北京市朝阳区望京街10号'],
    ['there is a position but the address is blank', true, '   '],
  ])('keeps confirm disabled when %s', async (_name, located, address) => {
    const { location, geolocation } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    if (located) {
      byText('使用当前位置').click()
      geolocation.answer(39.9, 116.4)
      await settle()
    }
    await type('地址', address)
    expect(confirmButton().disabled).toBe(true)
    confirmButton().click()
    await settle()
    expect(chosen.done).toBe(false)
  })

  it.each([
    ['denied', 1, '定位权限被拒绝'],
    ['unavailable', 2, '暂时无法获取当前位置'],
    ['timed out', 3, '定位超时'],
  ])('shows why when the position is %s and lets the chef try again', async (_name, code, text) => {
    const { location, geolocation } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    byText('使用当前位置').click()
    geolocation.refuse(code)
    await settle()
    expect(overlay()!.querySelector('[role="alert"]')!.textContent).toContain(text)
    expect(chosen.done).toBe(false)
    byText('使用当前位置').click()
    geolocation.answer(31.2304, 121.4737)
    await settle()
    expect(overlay()!.querySelector('[role="alert"]')).toBeNull()
    await type('地址', '上海市黄浦区人民大道200号')
    expect(confirmButton().disabled).toBe(false)
  })

  it('gives up on a position request the browser never answers, and lets the chef ask again', async () => {
    const { location, geolocation } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    byText('使用当前位置').click()
    await settle()
    // A permission prompt closed without a choice leaves the request unanswered for good (the fix's own time-out
    // only starts once permission is given).
    vi.advanceTimersByTime(LOCATE_GIVE_UP_MS - 1)
    await settle()
    expect(byText('定位中...')).toBeTruthy()
    vi.advanceTimersByTime(1)
    await settle()
    expect(overlay()!.querySelector('[role="alert"]')!.textContent).toContain('定位超时')
    // the late answer of the abandoned request is dropped
    geolocation.answer(39.9, 116.4)
    await settle()
    expect(overlay()!.textContent).not.toContain('经度')
    byText('使用当前位置').click()
    geolocation.answer(31.2304, 121.4737)
    await settle()
    expect(overlay()!.textContent).toContain('经度 121.')
    expect(chosen.done).toBe(false)
  })

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.chooser__cancel')!.click()],
    ['the bar\u2019s cancel control', () => document.querySelector<HTMLElement>('.pel-overlay__back')!.click()],
  ])('rejects as cancelled and closes when the chef taps %s', async (_name, act) => {
    const { location, browser } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    act()
    await settle()
    expect(chosen.error).toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(overlay()).toBeNull()
    // The entry it wrote for the back button is taken back.
    expect(browser.goCalls).toEqual([-1])
    browser.arrive()
    expect(browser.hashes()).toEqual(['#/pages/index/tdsz'])
  })

  it('rejects as cancelled when the back button is pressed, and a late position is dropped', async () => {
    const { location, browser, geolocation } = setup()
    const chosen = watch(location.chooseLocation({}))
    await settle()
    byText('使用当前位置').click()
    browser.pressBack()
    geolocation.answer(39.9, 116.4)
    await settle()
    expect(chosen.error).toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(overlay()).toBeNull()
    expect(browser.hashes()).toEqual(['#/pages/index/tdsz'])
  })

  it('refuses a second chooser while one is open, and opens again after it closed', async () => {
    const { location } = setup()
    const first = watch(location.chooseLocation({}))
    const second = watch(location.chooseLocation({}))
    await settle()
    expect(second.error?.errMsg).toBe('chooseLocation:fail a location chooser is already open')
    expect(document.querySelectorAll('.pel-overlay')).toHaveLength(1)
    byText('取消').click()
    await settle()
    expect(first.error?.errMsg).toBe('chooseLocation:fail cancel')
    void location.chooseLocation({})
    await settle()
    expect(overlay()).not.toBeNull()
  })

  it('fails with a readable reason and draws nothing when the browser has no geolocation', async () => {
    const { location, browser } = setup('', null)
    await expect(location.chooseLocation({})).rejects.toEqual({
      errMsg: 'chooseLocation:fail this browser cannot tell the current position',
    })
    expect(overlay()).toBeNull()
    expect(browser.entries).toHaveLength(1)
  })
})

describe('WebLocation with an AMap key', () => {
  beforeEach(() => {
    quietFrameLoading()
  })

  /** Opens the picker and gives its frame a window the test can post from. */
  async function openPicker(options = {}) {
    const context = setup('key&1')
    const chosen = watch(context.location.chooseLocation(options))
    await settle()
    const frame = document.querySelector<HTMLIFrameElement>('.pel-overlay iframe')!
    const frameWindow = { postMessage: vi.fn() }
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow })
    return { ...context, chosen, frame, frameWindow }
  }

  function post(data: unknown, origin: string, source: unknown): void {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
  }

  it.each([
    ['with a centre', { latitude: 39.9087219, longitude: 116.3974799 }, '&center=116.39748,39.908722'],
    ['without one', {}, ''],
    ['with only a latitude', { latitude: 39.9 }, ''],
  ])('frames the AMap picker %s', async (_name, options, centre) => {
    const { frame } = await openPicker(options)
    expect(frame.getAttribute('src')).toBe(`https://m.amap.com/picker/?key=key%261&jscode=code1${centre}`)
    expect(frame.getAttribute('allow')).toBe('geolocation')
  })

  it('greets the picker once its page has loaded', async () => {
    const { frame, frameWindow } = await openPicker()
    frame.dispatchEvent(new Event('load'))
    expect(frameWindow.postMessage).toHaveBeenCalledWith('hello', 'https://m.amap.com')
  })

  const place = { name: '颐和园', address: '北京市海淀区新建宫门路19号', location: '116.273938,39.998766' }
  it.each([
    ['from another origin', place, 'https://evil.example', 'frame'],
    ['from another window of AMap', place, 'https://m.amap.com', 'other'],
    ['of another kind', { command: 'COMMAND_GET_TITLE', title: '选址' }, 'https://m.amap.com', 'frame'],
    ['with a location that is not two numbers', { ...place, location: '116.27,' }, 'https://m.amap.com', 'frame'],
    ['with a latitude out of range', { ...place, location: '116.27,99' }, 'https://m.amap.com', 'frame'],
    ['as text', JSON.stringify(place), 'https://m.amap.com', 'frame'],
  ])('ignores a message %s', async (_name, data, origin, from) => {
    const { chosen, frameWindow } = await openPicker()
    post(data, origin, from === 'frame' ? frameWindow : { postMessage() {} })
    await settle()
    expect(chosen.done).toBe(false)
    expect(overlay()).not.toBeNull()
  })

  it('resolves the place the picker posts and closes', async () => {
    const { chosen, frameWindow, browser } = await openPicker()
    post(place, 'https://m.amap.com', frameWindow)
    await settle()
    expect(chosen.value).toEqual({ name: '颐和园', address: '北京市海淀区新建宫门路19号', latitude: 39.998766, longitude: 116.273938 })
    expect(overlay()).toBeNull()
    expect(browser.goCalls).toEqual([-1])
    // Closed means deaf: a later message changes nothing.
    post({ ...place, name: '别处' }, 'https://m.amap.com', frameWindow)
    expect(chosen.value?.name).toBe('颐和园')
  })

  it.each([
    ['its cancel control', () => document.querySelector<HTMLElement>('.pel-overlay__back')!.click()],
    ['the back button', (browser: StubBrowser) => browser.pressBack()],
  ])('rejects as cancelled when the chef leaves with %s', async (_name, act) => {
    const { chosen, browser } = await openPicker()
    act(browser)
    await settle()
    expect(chosen.error).toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(overlay()).toBeNull()
  })
})

describe('WebLocation.openLocation', () => {
  it.each([
    ['a named place', { latitude: 39.9, longitude: 116.4, name: '望京 SOHO&T1' }, 'position=116.4,39.9&name=%E6%9C%9B%E4%BA%AC%20SOHO%26T1&'],
    ['a place with its address only', { latitude: 31.2, longitude: 121.5, address: '外滩' }, 'position=121.5,31.2&name=%E5%A4%96%E6%BB%A9&'],
    ['a bare position', { latitude: 22.5, longitude: 114.1 }, 'position=114.1,22.5&'],
  ])('opens the AMap marker page for %s', async (_name, options, params) => {
    const { location, open } = setup()
    await location.openLocation(options)
    expect(open).toHaveBeenCalledWith(
      `https://uri.amap.com/marker?${params}src=pelmora&coordinate=gaode&callnative=1`, '_blank', 'noopener')
  })

  it('refuses a position that is not a number', async () => {
    const { location, open } = setup()
    await expect(location.openLocation({ latitude: Number.NaN, longitude: 116.4 })).rejects.toEqual({
      errMsg: 'openLocation:fail invalid position',
    })
    expect(open).not.toHaveBeenCalled()
  })
})
