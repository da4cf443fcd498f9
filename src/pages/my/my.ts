/*
 * Supplies the mine tab with its entry table and the state and actions behind its card. Each
 * showing by a signed-in chef refreshes the record, and the card follows from the store, so the
 * refresh result is never handed to the card directly. Taps turn an entry into a route and push
 * it.
 */
import { computed } from 'vue'
import { useServices } from '@/app/services'
import { routes } from '@/common/routes'
import { useChefRecord } from '@/composables/chef'
import { useSignedInShow } from '@/composables/launched'
import { chefCard } from '@/models/user'
import { useGlobalStore } from '@/store/global'

export const MINE_TITLE = '我的'

/**
 * The tests find entries by `text` and compare groups and order exactly, so renaming or moving one
 * means updating them too.
 */
export interface MineEntry {
  text: string
  /** Vant icon name. */
  icon: string
  /**
   * A function, so the path is built when the entry is tapped, not when this module loads.
   */
  route: () => string
}

/** The entry grid, group by group. */
export const MINE_ENTRIES: readonly (readonly MineEntry[])[] = [
  [
    { text: '提现申请', icon: 'gold-coin-o', route: () => routes.myTxsq() },
    { text: '提现记录', icon: 'records-o', route: () => routes.myTxjl() },
    { text: '余额明细', icon: 'balance-list-o', route: () => routes.myYemx() },
    { text: '银行卡绑定', icon: 'credit-pay', route: () => routes.myYhkbd() },
  ],
  [
    { text: '资质管理', icon: 'certificate', route: () => routes.myZzgl() },
    { text: '团队管理', icon: 'friends-o', route: () => routes.myTdgl() },
    { text: '邀请入团', icon: 'add-o', route: () => routes.myYqrt() },
    { text: '邀请用户', icon: 'share-o', route: () => routes.myYqyh() },
    { text: '档期查看', icon: 'calendar-o', route: () => routes.myDqck() },
    { text: '会员权益', icon: 'vip-card-o', route: () => routes.myHyqy() },
    { text: '保证金', icon: 'shield-o', route: () => routes.myDeposit() },
  ],
  [
    { text: '菜品管理', icon: 'goods-collect-o', route: () => routes.myCpgl() },
    { text: '套餐管理', icon: 'gift-o', route: () => routes.myTcgl() },
  ],
]

/** The "我的" tab: the chef's card from the store, refreshed at every showing, and the entries. */
export function useMine() {
  const { navigator } = useServices()
  const store = useGlobalStore()
  const chef = useChefRecord()
  // The refresh result is dropped because the card reads the store; a rejection still passes
  // through to useSignedInShow.
  const { signedOut } = useSignedInShow(() => chef.refresh().then(() => undefined))

  // Recomputed when the user record or the sign-in state changes, including changes made outside
  // this tab.
  const card = computed(() => chefCard(store.user, store.islogin))

  const open = (entry: MineEntry) => void navigator.push(entry.route())
  const openSettings = () => {
    // When signed out, the gear does nothing.
    if (store.islogin) void navigator.push(routes.myShezhi())
  }

  return { card, signedOut, open, openSettings }
}
