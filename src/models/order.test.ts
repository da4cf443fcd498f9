import { describe, expect, it } from 'vitest'
import {
  addDishList,
  afterSaleLines,
  awaitsAfterSaleAnswer,
  canFinish,
  canStart,
  customerName,
  designing,
  dishCountSummary,
  groupMenu,
  guestRemark,
  hasReview,
  hasStoredMenu,
  isAfterSale,
  requirementBrief,
  reviewStars,
  servicePlace,
  type OrderRecord,
} from './order'
import { chiliCount, imageIdOf, picsOf } from './dish'
import { sameId } from '@/common/values'

function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return { id: 1, order_number: 'N1', state1: 1, ...fields }
}

describe('dishCountSummary', () => {
  it.each([
    ['two categories', [[0, 2, '川菜'], [0, 1, '粤菜']], '川菜2道，粤菜1道'],
    ['counts of 0 or below skipped', [[0, 0, '川菜'], [0, -1, '湘菜'], [0, '3', '粤菜']], '粤菜3道'],
    ['no positive count', [[0, 0, '川菜']], ''],
    ['missing list', undefined, ''],
    ['not a list', { a: 1 }, ''],
  ])('%s', (_name, list, expected) => {
    expect(dishCountSummary(list)).toBe(expected)
  })
})

describe('guest remark and requirement brief', () => {
  const user = { full: [[0, 2, '川菜'], [0, 1, '粤菜']] }
  it.each([
    ['defaults', {}, '需要清洁、无需专业餐具、厨具齐全', '订单信息：川菜2道，粤菜1道；需要清洁，无需专业餐具，厨具齐全'],
    [
      'every choice flipped and every text set',
      {
        addition_clean: 1, addition_tableware: 1, addition_kitchenware: '1',
        addition_spiciness: '微辣', addition_cannoteat: '香菜', addition_memo: '六点到',
      },
      '无需清洁、需要专业餐具、厨具欠缺、辣度微辣、忌口香菜，六点到',
      '订单信息：川菜2道，粤菜1道；无需清洁，需要专业餐具，厨具欠缺，辣度微辣，忌口香菜；六点到',
    ],
    ['only a remark', { addition_memo: '带狗' }, '需要清洁、无需专业餐具、厨具齐全，带狗', '订单信息：川菜2道，粤菜1道；需要清洁，无需专业餐具，厨具齐全；带狗'],
  ])('%s', (_name, fields, remark, brief) => {
    const o = order({ detail_json_user: user, ...fields })
    expect(guestRemark(o)).toBe(remark)
    expect(requirementBrief(o)).toBe(brief)
  })

  it('reads an order without a booking record as no categories', () => {
    expect(requirementBrief(order({ detail_json_user: null }))).toBe('订单信息：；需要清洁，无需专业餐具，厨具齐全')
  })
})

describe('afterSaleLines', () => {
  const base = { after_sale_money: '88.00', after_sale_reason: '菜太咸' }
  it.each([
    ['refund waiting for the chef', { state1: 8, after_sale_level: 1 }, ['售后类型：申请退款', '退款金额：88.00', '用户诉求：菜太咸']],
    ['customer service asked, no amount', { state1: 8, after_sale_level: 2 }, ['售后类型：要求客服介入', '用户诉求：菜太咸']],
    ['chef agreed', { state1: 9, after_sale_level: 1 }, ['售后类型：申请退款', '退款金额：88.00', '用户诉求：菜太咸', '厨师同意']],
    [
      'chef refused, service decided',
      { state1: 11, after_sale_level: '1', after_sale_result_coocker: '已按要求', after_sale_result_service: '退一半' },
      ['售后类型：申请退款', '退款金额：88.00', '用户诉求：菜太咸', '厨师拒绝：已按要求', '客服处理：退一半'],
    ],
    ['service without a decision yet', { state1: 10, after_sale_level: 2 }, ['售后类型：要求客服介入', '用户诉求：菜太咸', '客服处理：']],
  ])('%s', (_name, fields, lines) => {
    expect(afterSaleLines(order({ ...base, ...fields }))).toEqual(lines)
  })
})

describe('groupMenu', () => {
  it('groups by category in ascending numeric id, dishes in menu order', () => {
    const menu = [
      { id: 1, cf_class_id: 12, cf_class: '汤' },
      { id: 2, cf_class_id: '3', cf_class: '热菜' },
      { id: 3, cf_class_id: 12, cf_class: '汤' },
      { id: 4, cf_class_id: 3, cf_class: '热菜' },
    ]
    const groups = groupMenu(menu)
    expect(groups.map((g) => g.heading)).toEqual(['热菜：', '汤：'])
    expect(groups.map((g) => g.dishes.map((d) => d.id))).toEqual([[2, 4], [1, 3]])
  })
})

describe('addDishList', () => {
  it('lists every key but full and 0, latest first, with cancel lines', () => {
    const list = addDishList(
      order({
        detail_json_user: {
          full: [[0, 1, '川菜']],
          0: { time: '2026-01-01 09:00', data: [[0, 9, '错']] },
          a: { time: '2026-05-01 10:00', data: [[0, 1, '凉菜']] },
          b: { time: '2026-05-02 08:00', data: [[0, 2, '热菜']], cancel: 1, cancel_time: '2026-05-02 09:00' },
        },
      }),
    )
    expect(list.map((e) => [e.time, e.summary, e.cancelled, e.cancelTime])).toEqual([
      ['2026-05-02 08:00', '热菜2道', true, '2026-05-02 09:00'],
      ['2026-05-01 10:00', '凉菜1道', false, ''],
    ])
  })
})

describe('order states', () => {
  // state1 as the service sends it (number or text) → designing, canStart, canFinish, after-sale, answer awaited
  it.each([
    ['booked', 1, [true, true, false, false, false]],
    ['under way, as text', '3', [true, false, true, false, false]],
    ['finished', 4, [false, false, false, false, false]],
    ['after-sale waiting', 8, [false, false, false, true, true]],
    ['after-sale closed', 12, [false, false, false, true, false]],
    ['cancelled', 6, [false, false, false, false, false]],
  ] as const)('%s', (_name, state1, expected) => {
    const o = order({ state1 })
    expect([designing(o), canStart(o), canFinish(o), isAfterSale(o), awaitsAfterSaleAnswer(o)]).toEqual(expected)
  })
})

describe('order record readers', () => {
  it.each([
    ['m', '张三先生'],
    ['f', '张三女士'],
    ['', '张三女士'],
  ])('addresses u_sex %j as %s', (sex, name) => {
    expect(customerName({ u_named: '张三', u_sex: sex })).toBe(name)
  })

  it.each([
    ['no stored menu', '', false],
    ['an empty stored menu', { full: [] }, false],
    ['a stored dish', { full: [{ id: 1 }] }, true],
  ])('hasStoredMenu with %s', (_name, menu, expected) => {
    expect(hasStoredMenu(order({ detail_json_cooker: menu as OrderRecord['detail_json_cooker'] }))).toBe(expected)
  })

  it('reads the rating as an integer of at most five stars and needs both rating and text', () => {
    expect(reviewStars({ user_review_level: '4.8' })).toBe(4)
    expect(reviewStars({ user_review_level: 9 })).toBe(5)
    expect(hasReview({ user_review_level: 5, user_review_text: '' })).toBe(false)
    expect(hasReview({ user_review_level: 0, user_review_text: '好' })).toBe(false)
    expect(hasReview({ user_review_level: '5', user_review_text: '好' })).toBe(true)
  })

  it('reads the service place as decimals from numbers or texts', () => {
    expect(servicePlace(order({ u_latitude: '30.5', u_longitude: 114.3, u_address: '武汉' }))).toEqual({
      latitude: 30.5, longitude: 114.3, name: '武汉', address: '武汉',
    })
    expect(Number.isNaN(servicePlace(order({ u_latitude: '' })).latitude)).toBe(true)
  })
})

describe('dish readers', () => {
  it.each([
    ['an address with an id', 'http://h/img?abc.jpg', 'abc.jpg'],
    ['only the first "?" splits', 'http://h/img?a?b', 'a?b'],
    ['no "?"', 'http://h/x.jpg', ''],
    ['not a text', null, ''],
  ])('imageIdOf: %s', (_name, address, id) => {
    expect(imageIdOf(address)).toBe(id)
  })

  it('reads pictures from a list or a comma text, chili marks clamped, ids by value', () => {
    expect(picsOf({ cf_pics: ['a', '', 'b'] })).toEqual(['a', 'b'])
    expect(picsOf({ cf_pics: 'a,b' })).toEqual(['a', 'b'])
    expect(chiliCount({ cf_spicy: '3' })).toBe(3)
    expect(chiliCount({ cf_spicy: 9 })).toBe(4)
    expect(chiliCount({ cf_spicy: undefined })).toBe(0)
    expect(sameId(12, '12')).toBe(true)
    expect(sameId(undefined, undefined)).toBe(false)
  })
})
