/*
 * Checks the address builders in three ways: exact addresses for sample values, a round trip
 * through the shell's `parseUrl`, and a comparison of each builder's route with the page table.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/shell/address-form'
import { PAGE_DEFS } from '@/shell/pages'
import { routes } from './routes'

describe('routes', () => {
  it.each([
    ['an order by id', routes.orderShow(5), '/pages/order/order_show?id=5'],
    ['a chat by conversation id', routes.talk('12'), '/pages/message/talk?id=12'],
    ['a team member order with its uuid encoded', routes.orderTeamShow(31, 'u 1&x'), '/pages/order/order_team_show?id=31&uuid=u%201%26x'],
    ['a record without id', routes.orderFinish(undefined), '/pages/order/order_finish?id='],
    ['the dish editor with its query', routes.myCpAdd({ type: 'select' }), '/pages/my/my_cp_add?type=select'],
    ['the dish editor without query', routes.myCpAdd(), '/pages/my/my_cp_add'],
    ['a tab', routes.message(), '/pages/message/message'],
  ])('builds %s', (_name, address, expected) => {
    expect(address).toBe(expected)
  })

  it('gives back what it was built from when the navigator reads it', () => {
    // Unencoded, the `=` and `&` in the value would split the query into further fields instead of
    // one `from_id`.
    expect(parseUrl(routes.zhuce('a=b&c'))).toEqual({ route: 'pages/index/zhuce', query: { from_id: 'a=b&c' } })
  })

  it('names only routes of the page table', () => {
    const known = new Set(PAGE_DEFS.map((def) => def.route))
    // Only the route is compared, so the two arguments need not make sense as ids or queries;
    // builders that take fewer ignore the rest.
    const built = Object.values(routes).map((make) => parseUrl((make as (...a: unknown[]) => string)('1', '2')).route)
    expect(built.filter((route) => !known.has(route))).toEqual([])
  })
})
