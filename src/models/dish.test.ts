import { describe, expect, it } from 'vitest'
import { dishFormProblem, dishSaveCols, emptyDishPostdata, materialRowsOf, type DishPostdata } from './dish'

const form = (fields: Partial<DishPostdata> = {}): DishPostdata => ({
  ...emptyDishPostdata(),
  cf_name: '红烧肉',
  cf_time_consuming: '40',
  cf_price: '68',
  ...fields,
})
const pics = [{ shown: 'blob:a', stored: 's1' }, { shown: 'https://i.test/b.jpg?s2', stored: 's2' }]

describe('dish editor rules', () => {
  it.each([
    ['name first', { cf_name: '', cf_time_consuming: '', cf_price: '' }, 0, '请填写菜品名称'],
    ['then the time', { cf_time_consuming: ' ', cf_price: '' }, 0, '请填写耗时'],
    ['then a picture', { cf_price: '' }, 0, '请上传菜品照片'],
    ['then the price', { cf_price: '' }, 1, '请填写菜品价格'],
    ['category, calories and description are free', { cf_class_id: '', kcal: '', cf_memo: '' }, 1, ''],
  ])('validates in order: %s', (_name, fields, count, tip) => {
    expect(dishFormProblem(form(fields), count)).toBe(tip)
  })

  it('sums the portions\' whole parts into heavy, sends kcal 0 when empty and the first picture as cover', () => {
    const cols = dishSaveCols(form(), pics, [
      { name: '五花肉', portion: '150' },
      { name: '冰糖', portion: '80.5' },
      { name: '葱', portion: '30' },
    ])
    expect(cols).toMatchObject({
      heavy: 260,
      kcal: 0,
      cf_spicy: 1,
      cf_pics: ['s1', 's2'],
      cf_pic_coverid: 's1',
      cf_materials_json: [['五花肉', '150'], ['冰糖', '80.5'], ['葱', '30']],
    })
  })

  it('gives heavy 0 when a portion is no number, and refuses an incomplete material row', () => {
    expect(dishSaveCols(form({ kcal: '500' }), pics, [{ name: '盐', portion: '少许' }])).toMatchObject({ heavy: 0, kcal: '500' })
    expect(dishSaveCols(form(), pics, [{ name: '盐', portion: '5' }, { name: '', portion: '3' }])).toBeNull()
  })

  it('reads material pairs into rows, one empty row when there are none', () => {
    expect(materialRowsOf({ cf_materials_json: [['姜', 5]] })).toEqual([{ name: '姜', portion: '5' }])
    expect(materialRowsOf({ cf_materials_json: [] })).toEqual([{ name: '', portion: '' }])
  })
})
