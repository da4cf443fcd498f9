import { computed, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isRecord } from '@/common/values'
import { ALIPAY, buyvip } from '@/common/payment'
import { usePaymentAction, useSignedInLoads, useTerms } from '@/composables/paid-service'
import { useGlobalStore } from '@/store/global'

/** A price of the membership (`vip_price_cooker.select`). */
export interface VipPrice {
  id?: string | number
  /** Yuan. */
  price?: string | number
  /** The period bought, as a text. */
  showdate?: string
  [field: string]: unknown
}

export const TEXT = { noPrice: '请选择要充值的金额' } as const
/** All prices on one page. */
export const PRICE_PAGE_SIZE = 999

/** The membership: its expiry, the prices to pick from and the button that buys the picked one. */
export function useMembership() {
  const { api, notice, gopage } = useServices()
  const store = useGlobalStore()
  const prices = shallowRef<VipPrice[]>([])
  const selected = shallowRef<VipPrice | null>(null)
  const terms = useTerms('cook_vip')

  const loadPrices = async () => {
    try {
      const reply = await api._post_form('vip_price_cooker.select', { page: 1, pagesize: PRICE_PAGE_SIZE })
      prices.value = dataList(reply).filter(isRecord) as VipPrice[]
    } catch {
      // Reported by the API client; no card is shown.
      return
    }
    selected.value = prices.value[0] ?? null
  }
  useSignedInLoads(() => {
    void loadPrices()
    void terms.load()
  })

  const user = computed(() => store.user as Record<string, unknown>)
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const expiry = computed(() => text(user.value.state_vip))
  const verb = computed(() => text(user.value.button_vip))

  const buy = usePaymentAction((deps) => {
    const id = selected.value?.id
    if (id === undefined || id === null || String(id) === '') {
      notice.showTip(TEXT.noPrice)
      return false
    }
    return buyvip(deps, id, ALIPAY)
  })

  const select = (price: VipPrice) => {
    selected.value = price
  }

  return { prices, selected, select, content: terms.content, isload: terms.isload, expiry, verb, buy, openLink: (href: string) => gopage(href) }
}
