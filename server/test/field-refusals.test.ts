/*
 * Checks which message a chef sees when a field is refused. Two layers are told apart by their
 * texts: the schema, whose refusal names the field, and the handlers' own tighter bounds, whose
 * refusal does not. Each test builds its own app, signs a chef in and posts a single form, and the
 * hook closes the app afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { post, signInOn, testApp } from './helpers'

type TestApp = Awaited<ReturnType<typeof testApp>>
let app: TestApp | undefined
// Closing also removes the app's temporary folder. The optional call covers a test that failed
// before its app existed, and the reset keeps a later run of the hook from closing the same app
// twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const long = (n: number) => '长'.repeat(n)

describe('a refused typed field is named', () => {
  // The fee sits inside a nested array, yet the message carries the label of the outer field.
  it.each([
    ['a dish name past the schema', 'cooker_food_wfr.save', { cf_name: long(81) }, '菜品名称内容过长'],
    ['a set-meal description past the schema', 'cooker_menu_wfr.save', { cm_memo: long(2001) }, '套餐描述内容过长'],
    ['diners that are not a number', 'cooker_menu_wfr.save', { people_count_min: '五人' }, '推荐用餐人数格式错误'],
    ['a fee past the schema', 'mydata_wfr.save', { range_price: [['5', '1'.repeat(21)]] }, '路费内容过长'],
    ['a withdrawal amount past the schema', 'user_withdraw_deposit.add', { money: '1'.repeat(21) }, '提现金额内容过长'],
    ['a refusal reason past the schema', 'order.after_sale', { order_number: 'x', state: 2, after_sale_result_coocker: long(2001) }, '拒绝原因内容过长'],
  ])('%s', async (_name, endpoint, cols, msg) => {
    app = await testApp()
    const { token } = await signInOn(app)
    expect(await post(app, endpoint, { token, cols })).toMatchObject({ state: 0, msg })
  })

  it('a field no chef types keeps the plain format error', async () => {
    app = await testApp()
    const { token } = await signInOn(app)
    expect(await post(app, 'cooker_food_wfr.save', { token, cols: { cf_class_id: 'abc' } })).toMatchObject({ state: 0, msg: '参数格式错误' })
  })

  // The app's inputs stop at the handlers' own bounds: a name of that length reaches the next check.
  it.each([
    ['dish', 'cooker_food_wfr.save', 'cf_name', 40, '请填写耗时'],
    ['set-meal', 'cooker_menu_wfr.save', 'cm_name', 40, '请上传套餐照片'],
  ])('a %s name of the longest length the app takes passes; one more is too long', async (_name, endpoint, field, max, next) => {
    app = await testApp()
    const { token } = await signInOn(app)
    // Both posts are refused, so only the message tells them apart: 40 characters get as far as
    // the next missing field, and 41 stop at the length check.
    expect(await post(app, endpoint, { token, cols: { [field]: long(max) } })).toMatchObject({ state: 0, msg: next })
    expect(await post(app, endpoint, { token, cols: { [field]: long(max + 1) } })).toMatchObject({ state: 0, msg: '内容过长' })
  })
})
