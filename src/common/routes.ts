// Every screen address the app opens, in the shell's address form: absolute, with the query encoded once here.
import { formatRoute } from '@/shell/address-form'
import type { Query } from '@/shell/lifecycle'
import { textOf } from './values'

/** A record's id as it came in a reply (number or text); absent reads as empty text. */
type Id = unknown

const at = (route: string, query?: Query) => '/' + formatRoute(`pages/${route}`, query)
const idText = textOf

export const routes = {
  // tabs and entry
  index: () => at('index/index'),
  login: () => at('index/login'),
  order: () => at('order/order'),
  message: () => at('message/message'),
  my: () => at('my/my'),

  // home tab
  tdsz: () => at('index/tdsz'),
  zhuce: (fromId: Id) => at('index/zhuce', { from_id: idText(fromId) }),
  show: (type: string) => at('index/show', { type }),
  fwxt: () => at('index/fwxt'),
  fwxtShow: () => at('index/fwxt_show'),

  // orders
  orderShow: (id: Id) => at('order/order_show', { id: idText(id) }),
  orderTeamShow: (id: Id, uuid: Id) =>
    at('order/order_team_show', { id: idText(id), uuid: idText(uuid) }),
  orderFinish: (id: Id) => at('order/order_finish', { id: idText(id) }),

  // messages
  talk: (cid: Id) => at('message/talk', { id: idText(cid) }),

  // dishes
  mySelectCp: (query?: Query) => at('my/my_select_cp', query),
  myCpAdd: (query?: Query) => at('my/my_cp_add', query),
  // menu management: dish list and viewer
  myCpgl: () => at('my/my_cpgl'),
  myCpShow: (id: Id | null | undefined) => at('my/my_cp_show', { id: idText(id) }),

  // the "我的" tab: account, wallet, team and menu entries
  myShezhi: () => at('my/my_shezhi'),
  myJbzl: () => at('my/my_jbzl'),
  myZzgl: () => at('my/my_zzgl'),
  myZzsc: () => at('my/my_zzsc'),
  myTxsq: () => at('my/my_txsq'),
  myTxjl: () => at('my/my_txjl'),
  myYemx: () => at('my/my_yemx'),
  myYhkbd: () => at('my/my_yhkbd'),
  myTdgl: () => at('my/my_tdgl'),
  myYqrt: () => at('my/my_yqrt'),
  myYqyh: () => at('my/my_yqyh'),
  myDqck: () => at('my/my_dqck'),
  myHyqy: () => at('my/my_hyqy'),
  myDeposit: () => at('my/my_deposit'),
  myTcgl: () => at('my/my_tcgl'),

  // team
  orderTeam: (memberUuid: Id) => at('order/order_team', { id: idText(memberUuid) }),

  // set meals
  myTcAdd: (query?: Query) => at('my/my_tc_add', query),
  myTcShow: (id: Id | null | undefined) => at('my/my_tc_show', { id: idText(id) }),
} as const
