// Every screen address the app opens, in the shell's address form: absolute, with the query encoded once here.
import { formatRoute } from '@/shell/navigator'
import type { Query } from '@/shell/lifecycle'

/** A record's id as a query value: numbers and texts as they are, anything else as empty text. */
type Id = string | number

const at = (route: string, query?: Query) => '/' + formatRoute(`pages/${route}`, query)
const idText = (id: Id | null | undefined) => (id === null || id === undefined ? '' : String(id))

export const routes = {
  // tabs and entry
  index: () => at('index/index'),
  login: () => at('index/login'),
  order: () => at('order/order'),
  message: () => at('message/message'),
  my: () => at('my/my'),

  // home tab
  tdsz: () => at('index/tdsz'),
  zhuce: (fromId: Id | null | undefined) => at('index/zhuce', { from_id: idText(fromId) }),
  show: (type: string) => at('index/show', { type }),
  fwxt: () => at('index/fwxt'),
  fwxtShow: () => at('index/fwxt_show'),

  // orders
  orderShow: (id: Id | null | undefined) => at('order/order_show', { id: idText(id) }),
  orderTeamShow: (id: Id | null | undefined, uuid: Id | null | undefined) =>
    at('order/order_team_show', { id: idText(id), uuid: idText(uuid) }),
  orderFinish: (id: Id | null | undefined) => at('order/order_finish', { id: idText(id) }),

  // messages
  talk: (cid: Id | null | undefined) => at('message/talk', { id: idText(cid) }),

  // dishes
  mySelectCp: () => at('my/my_select_cp'),
  myCpAdd: (query?: Query) => at('my/my_cp_add', query),
} as const
