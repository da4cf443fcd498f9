// What the deposit and membership screens share: their loads follow the sign-in, their terms are an information
// page, and a payment is told the same way on both.
import { ref, watch } from 'vue'
import { useServices } from '@/app/services'
import { dataList, type ApiResponse } from '@/common/api'
import { paymentFailureText, type PaymentDeps } from '@/common/payment'
import { useGlobalStore } from '@/store/global'
import { useLeavingAction } from './leaving-action'
import { useSignedInLoad } from './launched'

export const PAID_TEXT = '支付成功'

/**
 * Runs `load` once the screen has loaded with a signed-in chef (else the sign-in), and again each time the chef
 * signs in while the screen is open. Sign-ins during the launch are the launch's own and make no second load.
 */
export function useSignedInLoads(load: () => void): void {
  const store = useGlobalStore()
  useSignedInLoad(load)
  watch(
    () => store.islogin,
    (signedIn, before) => {
      if (signedIn && !before && store.apploaded) load()
    },
  )
}

/** The `content` of an information page (`one_page.select` → `data.list[0]`); '' when there is none. */
export function infoPageContent(reply: ApiResponse): string {
  const row = dataList(reply)[0] as { content?: unknown } | undefined
  const content = row?.content
  return typeof content === 'string' ? content : typeof content === 'number' ? String(content) : ''
}

/** The information page kept under `actName`: its content, and whether it has arrived. */
export function useTerms(actName: string) {
  const { api } = useServices()
  const content = ref('')
  const isload = ref(false)
  const load = async () => {
    try {
      content.value = infoPageContent(await api._post_form('one_page.select', { wheres: [[1, 'act_name', actName]] }))
    } catch {
      // Reported by the API client; the terms stay away.
      return
    }
    isload.value = true
  }
  return { content, isload, load }
}

/**
 * The pay button: one payment at a time; success says "支付成功" and goes back 1500 ms later (the screen that
 * opened this one fetches the chef again), failure shows its text and leaves the chef free to pay again.
 * `pay` returns false when it did not start a payment (nothing to pay for).
 */
export function usePaymentAction(pay: (deps: PaymentDeps) => Promise<unknown> | false) {
  const { api, notice, platform, config } = useServices()
  const deps: PaymentDeps = { api, notice, payment: platform.payment, config }
  return useLeavingAction(async () => {
    const started = pay(deps)
    if (started === false) return null
    try {
      await started
    } catch (failure) {
      void notice.showError(paymentFailureText(failure))
      return null
    }
    return PAID_TEXT
  })
}
