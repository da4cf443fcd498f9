// The most characters the backend takes in each field a chef types: past these it refuses the whole save
// ("内容过长", "参数格式错误"), so the inputs stop there. Amounts take at most 9 digits of yuan and 2 of fen.
export const MAX_LENGTH = {
  amount: 12,
  dishName: 40,
  setMealName: 40,
  minutes: 20,
  kcal: 12,
  materialName: 30,
  portion: 12,
  /** The descriptions of a dish and of a set meal. */
  memo: 1000,
  /** A number of diners (1 to 999). */
  diners: 3,
  truename: 30,
  nickname: 40,
  idcard: 18,
  afterSaleReason: 500,
  /** A bank card number as typed: room past its 19 digits, so that the screen's own check can say what is wrong. */
  bankCard: 30,
} as const
