import { ref } from 'vue'
import { useServices } from '@/app/services'
import { useLeavingAction } from '@/composables/leaving-action'
import { isWithdrawAmount } from '@/models/wallet'

export const TEXT = { wrongAmount: '请输入正确的金额', done: '操作成功' } as const

export interface RulesSection {
  heading: string
  points: string[]
}

// Part of the app, not fetched.
export const WITHDRAW_RULES: readonly RulesSection[] = [
  {
    heading: '提现条件',
    points: [
      '提现前请先在“银行卡绑定”中绑定本人名下的银行卡，银行卡审核通过后方可申请提现。',
      '可提现金额以账户余额为准，已完成且无售后的订单收入计入余额；处于售后处理中的订单收入暂不可提现。',
      '账户存在违规处罚或资料审核未通过时，提现申请将暂缓处理。',
    ],
  },
  {
    heading: '打款方式与周期',
    points: [
      '提现款项统一打入您绑定的银行卡，不支持转入他人账户。',
      '平台在提交申请后的1至3个工作日内审核并打款，节假日顺延；到账时间以银行处理为准。',
    ],
  },
  {
    heading: '金额与手续费',
    points: [
      '单笔提现金额须大于0元，最多精确到分，且不得超过当前账户余额。',
      '提现暂不收取手续费；如银行收取跨行或其他费用，以银行实际扣收为准。',
      '提现进度和结果可在“提现记录”中查看，余额变动可在“余额明细”中查看。',
    ],
  },
]

/** The withdrawal request: an amount as typed goes to the backend, which checks the balance and the card. */
export function useWithdrawRequest() {
  const { api, notice } = useServices()
  const money = ref('')

  const submit = useLeavingAction(async () => {
    const text = money.value
    if (!isWithdrawAmount(text)) {
      void notice.showError(TEXT.wrongAmount)
      return null
    }
    try {
      await api._post_form('user_withdraw_deposit.add', { cols: { money: text } })
    } catch {
      // Reported by the API client; the typed amount stays for another try.
      return null
    }
    return TEXT.done
  })

  return { money, submit, rules: WITHDRAW_RULES }
}
