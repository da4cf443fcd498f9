import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useGlobalStore, type GlobalStore } from './global'

const chefRecord = () => ({ uuid: 'u-1', service_rank: 90, nickname: '王师傅' })

describe('useGlobalStore', () => {
  let store: GlobalStore
  beforeEach(() => {
    setActivePinia(createPinia())
    store = useGlobalStore()
  })

  it('starts unloaded and signed out, with the four tabs in order and the channel placeholder', () => {
    expect(store.apploaded).toBe(false)
    expect(store.islogin).toBe(false)
    expect(store.user).toEqual({})
    expect(store.coordinate).toEqual({ address: '', lng: '', lat: '' })
    expect(store.configs.food_class).toEqual([])
    expect(store.configs.tabbar).toEqual([
      { text: '听单', icon: 'icon-kefu1', pagePath: '/pages/index/index' },
      { text: '订单', icon: 'icon-dingdan', pagePath: '/pages/order/order' },
      { text: '消息', icon: 'icon-xiaoxi', pagePath: '/pages/message/message' },
      { text: '我的', icon: 'icon-mine', pagePath: '/pages/my/my' },
    ])
    expect(store.socket).toEqual({ socket: null, isopen: false, lock: false, reconnectTime: 10000 })
  })

  it('signs the chef in with updateUser and out with resetRole, leaving the rest as it was', () => {
    store.setAppStatus()
    store.setConfigs({ food_class: [{ id: 1, title: '热菜' }] })
    store.setCoordinate({ address: '武汉', lng: 114.3, lat: 30.6 })
    const socket = { socket: null, isopen: true, lock: false, reconnectTime: 10000 }
    store.setSocket(socket)
    store.updateUser(chefRecord())
    expect([store.islogin, store.user]).toEqual([true, chefRecord()])
    const before = { configs: store.configs, coordinate: store.coordinate, socket: store.socket }
    store.resetRole()
    expect([store.islogin, store.user, store.apploaded]).toEqual([false, {}, true])
    expect({ configs: store.configs, coordinate: store.coordinate, socket: store.socket }).toEqual(before)
  })

  it('replaces only the configs keys given', () => {
    store.setConfigs({ food_class: [{ id: 2, title: '凉菜' }] })
    expect(store.configs.food_class).toEqual([{ id: 2, title: '凉菜' }])
    expect(store.configs.tabbar.map((t) => t.text)).toEqual(['听单', '订单', '消息', '我的'])
  })

  it('replaces the coordinate whole, keeping only its three fields', () => {
    store.setCoordinate({ address: 'a', lng: 1, lat: 2 })
    store.setCoordinate({ address: '', lng: 3, lat: 4, extra: 'x' } as never)
    expect(store.coordinate).toEqual({ address: '', lng: 3, lat: 4 })
  })

  it('gives every store its own copy of the tab list', () => {
    const other = (setActivePinia(createPinia()), useGlobalStore())
    other.configs.tabbar[0]!.text = 'changed'
    expect(store.configs.tabbar[0]!.text).toBe('听单')
  })
})
