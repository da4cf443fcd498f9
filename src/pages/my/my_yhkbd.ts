import { computed, ref, shallowRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { isRecord } from '@/common/values'
import { useLeavingAction } from '@/composables/leaving-action'
import { useSignedInShow } from '@/composables/launched'
import { isCardNumber, maskCard, type BankCardRow } from '@/models/wallet'

export const TEXT = { wrongCard: '请输入正确的银行卡号', done: '操作成功' } as const
/** Bound cards are few; one page holds them all. */
export const CARD_PAGE_SIZE = 99

/** Bank card binding: the cards bound so far, masked, and a new number sent for review. */
export function useBankCard() {
  const { api, notice } = useServices()
  const card = ref('')
  const cards = shallowRef<BankCardRow[]>([])

  useSignedInShow(async () => {
    try {
      const reply = await api._post_form('cooker_bankcard.select', { page: 1, pagesize: CARD_PAGE_SIZE })
      cards.value = dataList(reply).filter(isRecord) as BankCardRow[]
    } catch {
      // Reported by the API client; the cards shown before stay.
    }
  })

  const masked = computed(() => cards.value.map((row) => maskCard(String(row.card ?? ''))))

  const submit = useLeavingAction(async () => {
    const number = card.value
    if (!isCardNumber(number)) {
      void notice.showError(TEXT.wrongCard)
      return null
    }
    try {
      await api._post_form('cooker_bankcard_wfr.set', { cols: { card: number } })
    } catch {
      // Reported by the API client; the typed number stays.
      return null
    }
    return TEXT.done
  })

  return { card, masked, submit }
}
