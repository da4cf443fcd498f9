import { computed, ref } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { ALIPAY, paydeposit } from '@/common/payment'
import { usePaymentAction, useSignedInLoads, useTerms } from '@/composables/paid-service'
import { useGlobalStore } from '@/store/global'

/** The security deposit: paid (and how much), or the amount to pay and the button; the terms below. */
export function useDeposit() {
  const { api, gopage } = useServices()
  const store = useGlobalStore()
  const amount = ref('')
  const terms = useTerms('cook_deposit')

  const loadConfig = async () => {
    try {
      const reply = await api._post_form('config.select', { wheres: [[1, 'act', 'security_deposit']] })
      const value = (dataList(reply)[0] as { value?: unknown } | undefined)?.value
      amount.value = value === undefined || value === null ? '' : String(value)
    } catch {
      // Reported by the API client; the amount stays empty.
    }
  }
  useSignedInLoads(() => {
    void loadConfig()
    void terms.load()
  })

  const paidAmount = computed(() => (store.user as Record<string, unknown>).security_deposit)
  /** Paid when the chef record says more than 0; empty, absent, 0 or less is not paid. */
  const paid = computed(() => Number(paidAmount.value) > 0)

  const pay = usePaymentAction((deps) => paydeposit(deps, ALIPAY))

  return { amount, content: terms.content, isload: terms.isload, paid, paidAmount, pay, openLink: (href: string) => gopage(href) }
}
