// The page table's definitions (every route, its flags and the window settings), free of the screens: tools that
// run outside the app's build, such as the accessibility audit of every route, read the table from here.
import { NETWORK_TIMEOUT_MS } from '../common/constants'

export interface PageDef {
  /** Route without leading "/" or query, e.g. 'pages/order/order_show'. */
  route: string
  /** Title of the system navigation bar until the screen sets its own. */
  title: string
  /** One of the four tabs of the main screen. */
  tab: boolean
  /** The back control on this screen leaves the app. */
  quit: boolean
  /** 'custom': the screen draws its own top bar; 'default': the shell draws the system bar. */
  navigationStyle: 'custom' | 'default'
}

export const WINDOW = {
  appName: 'Pelmora厨师端',
  navigationBarTextColor: 'black',
  orientation: 'portrait-primary',
  /** Immersive status bar: screens draw beneath it and pad their top by its height; dark text. */
  statusBarStyle: 'dark',
  enablePullDownRefresh: false,
  networkTimeoutMs: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
  versionName: '1.0.1',
  versionCode: 101,
} as const

export const ENTRY_ROUTE = 'pages/index/index'

/** The tab screens, in tab order. */
export const TAB_ROUTES: readonly string[] = Object.freeze([
  'pages/index/index',
  'pages/order/order',
  'pages/message/message',
  'pages/my/my',
])

/** Routes whose screen uses the system navigation bar drawn by the shell. */
const SYSTEM_BAR_ROUTES = new Set(['pages/message/talk'])

const ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/index/login',
  'pages/index/login01',
  'pages/index/qiangdan',
  'pages/index/zhuce',
  'pages/index/map',
  'pages/index/tdsz',
  'pages/index/fwxt',
  'pages/index/fwxt_show',
  'pages/index/paidan_show',
  'pages/order/order',
  'pages/order/order_team',
  'pages/order/order_team_show',
  'pages/order/order_show',
  'pages/order/order_finish',
  'pages/order/order_addcaipin',
  'pages/message/message',
  'pages/message/talk',
  'pages/my/my_txsq',
  'pages/my/my_yemx',
  'pages/my/my_txjl',
  'pages/my/my_yhkbd',
  'pages/my/my_xgmm',
  'pages/my/my_yqrt',
  'pages/my/my_yqyh',
  'pages/my/my_hyqy',
  'pages/my/my_deposit',
  'pages/my/my_jrtd',
  'pages/my/my_dqck',
  'pages/my/my_tdgl',
  'pages/my/my_xgcc',
  'pages/my/my_cpgl',
  'pages/my/my_cp_add',
  'pages/my/my_cp_show',
  'pages/my/my_tcgl',
  'pages/my/my_tc_add',
  'pages/my/my_tc_show',
  'pages/my/my_select_cp',
  'pages/my/my_jgsz',
  'pages/my/my_jbzl',
  'pages/my/my_zzsc',
  'pages/my/my_zzgl',
  'pages/my/my_shezhi',
  'pages/my/my',
  'pages/index/show',
]

export const PAGE_DEFS: readonly PageDef[] = Object.freeze(
  ROUTES.map((route) => {
    const tab = TAB_ROUTES.includes(route)
    return Object.freeze({
      route,
      title: WINDOW.appName,
      tab,
      quit: tab,
      navigationStyle: SYSTEM_BAR_ROUTES.has(route) ? 'default' : 'custom',
    } satisfies PageDef)
  }),
)
