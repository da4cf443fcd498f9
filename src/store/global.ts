import { defineStore } from 'pinia'
import type { FoodClass, UserInfo } from '@/models/user'
import { RECONNECT_MS } from '@/common/constants'
import { routes } from '@/common/routes'

export interface TabItem {
  text: string
  /** Glyph name in the app's icon font. */
  icon: string
  pagePath: string
}

export interface Coordinate {
  address: string
  lng: number | string
  lat: number | string
}

/** What screens may read of the real-time channel; the `SocketClient` satisfies it once the channel opens. */
export interface SocketState {
  socket: unknown
  isopen: boolean
  lock: boolean
  reconnectTime: number
}

export interface Configs {
  tabbar: TabItem[]
  food_class: FoodClass[]
}

export const TABBAR: readonly TabItem[] = Object.freeze([
  { text: '听单', icon: 'icon-kefu1', pagePath: routes.index() },
  { text: '订单', icon: 'icon-dingdan', pagePath: routes.order() },
  { text: '消息', icon: 'icon-xiaoxi', pagePath: routes.message() },
  { text: '我的', icon: 'icon-mine', pagePath: routes.my() },
])

export interface GlobalState {
  apploaded: boolean
  coordinate: Coordinate
  user: UserInfo | Record<string, never>
  islogin: boolean
  configs: Configs
  socket: SocketState
}

function initialState(): GlobalState {
  return {
    apploaded: false,
    coordinate: { address: '', lng: '', lat: '' },
    user: {},
    islogin: false,
    configs: { tabbar: TABBAR.map((t) => ({ ...t })), food_class: [] },
    socket: { socket: null, isopen: false, lock: false, reconnectTime: RECONNECT_MS },
  }
}

/** The app-wide store. Its actions are the named mutations; nothing else writes its state. */
export const useGlobalStore = defineStore('global', {
  state: initialState,
  actions: {
    setAppStatus() {
      this.apploaded = true
    },
    updateUser(user: UserInfo) {
      this.user = user
      this.islogin = true
    },
    resetRole() {
      this.user = {}
      this.islogin = false
    },
    setConfigs(configs: Partial<Configs>) {
      this.configs = { ...this.configs, ...configs }
    },
    setCoordinate(coordinate: Coordinate) {
      this.coordinate = { address: coordinate.address, lng: coordinate.lng, lat: coordinate.lat }
    },
    setSocket(socket: SocketState) {
      this.socket = socket
    },
  },
})

export type GlobalStore = ReturnType<typeof useGlobalStore>
