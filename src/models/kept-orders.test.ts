import { describe, expect, it } from 'vitest'
import { formatDate } from '@/common/format'
import { order } from '../../tests/support/fixtures'
import {
  asKeptOrders,
  isKept,
  KEPT_ORDERS_MAX,
  keptUntil,
  mergeKept,
  newestReply,
  onDay,
  onTab,
  serviceTime,
  stillKept,
  type KeptOrder,
} from './kept-orders'
import { ORDER_STATE, type OrderRecord } from './order'

// The phone's own calendar: 2027-01-02 10:00 local time, whatever zone the machine runs in.
const NOW = new Date(2027, 0, 2, 10, 0).getTime()
/** "YYYY-MM-DD hh:mm" of a local time `days` calendar days after NOW's day. */
const when = (days: number, hour: number, minute = 0) => formatDate(new Date(2027, 0, 2 + days, hour, minute), 'YY-MM-DD hh:mm')
const booked = (id: number, time: string, fields: Partial<OrderRecord> = {}) =>
  order({ id, order_number: `PM${id}`, appointment_time: time, state1: ORDER_STATE.booked, ...fields })
const kept = (o: OrderRecord, at = NOW): KeptOrder => ({ at, order: o })

describe('kept orders', () => {
  describe('which orders are kept', () => {
    it.each<{ name: string; o: OrderRecord; keep: boolean }>([
      { name: 'booked later today', o: booked(1, when(0, 18)), keep: true },
      { name: 'booked tomorrow at the last minute', o: booked(2, when(1, 23, 59)), keep: true },
      { name: 'booked the day after tomorrow', o: booked(3, when(2, 0, 0)), keep: false },
      { name: 'booked this morning, not started yet (the chef is late)', o: booked(4, when(0, 8)), keep: true },
      { name: 'booked yesterday, never started', o: booked(5, when(-1, 18)), keep: false },
      { name: 'in service since yesterday', o: booked(6, when(-1, 18), { state1: ORDER_STATE.serving }), keep: true },
      { name: 'in service, a time that does not read', o: booked(7, 'soon', { state1: ORDER_STATE.serving }), keep: true },
      { name: 'served this morning', o: booked(8, when(0, 8), { state1: ORDER_STATE.finished }), keep: false },
      { name: 'cancelled for tomorrow', o: booked(9, when(1, 12), { state1: ORDER_STATE.cancelled }), keep: false },
      { name: 'booked without a readable time', o: booked(10, '2027-02-30 10:00'), keep: false },
    ])('$name: $keep', ({ o, keep }) => {
      expect(isKept(o, NOW)).toBe(keep)
    })

    it('reads the service time as the phone\'s local time and ends the window with tomorrow', () => {
      expect(serviceTime(booked(1, when(0, 18, 30)))).toBe(new Date(2027, 0, 2, 18, 30).getTime())
      expect(keptUntil(NOW)).toBe(new Date(2027, 0, 4).getTime() - 1)
      // Across the turn of a month and a year, by calendar days.
      expect(keptUntil(new Date(2026, 11, 31, 23, 0).getTime())).toBe(new Date(2027, 0, 2).getTime() - 1)
    })
  })

  describe('merging a reply', () => {
    it('replaces a kept order by the fresh record of its id and drops those the reply shows cancelled or moved', () => {
      const before = [kept(booked(1, when(0, 18), { u_address: '旧地址' }), NOW - 3600_000), kept(booked(2, when(1, 12))),
        kept(booked(3, when(1, 15)))]
      const fresh = [booked(1, when(0, 18), { u_address: '新地址' }), booked(2, when(1, 12), { state1: ORDER_STATE.cancelled }),
        booked(3, when(6, 15))]
      const after = mergeKept(before, fresh, NOW, NOW)
      expect(after).toEqual([{ at: NOW, order: fresh[0] }])
    })

    it('keeps what the reply did not mention, and takes in only what counts', () => {
      const before = [kept(booked(1, when(1, 9)))]
      const after = mergeKept(before, [booked(2, when(0, 12)), booked(3, when(5, 12))], NOW + 1, NOW)
      expect(after.map((k) => k.order.id)).toEqual([2, 1])
    })

    it(`keeps at most ${KEPT_ORDERS_MAX} orders, the soonest`, () => {
      const many = Array.from({ length: KEPT_ORDERS_MAX + 5 }, (_, i) => booked(100 + i, when(1, 23, 59 - i)))
      const after = mergeKept([], many, NOW, NOW)
      expect(after).toHaveLength(KEPT_ORDERS_MAX)
      expect(after[0]!.order.id).toBe(100 + KEPT_ORDERS_MAX + 4)
      expect(after.some((k) => k.order.id === 100)).toBe(false)
    })

    it('lets orders go once their time has passed, when read later', () => {
      const list = [kept(booked(1, when(0, 12))), kept(booked(2, when(1, 20)))]
      expect(stillKept(list, new Date(2027, 0, 3, 9, 0).getTime()).map((k) => k.order.id)).toEqual([2])
      expect(stillKept(list, new Date(2027, 0, 4, 0, 0).getTime())).toEqual([])
    })
  })

  it('names the time of the newest reply kept', () => {
    expect(newestReply([])).toBeNull()
    expect(newestReply([kept(booked(1, when(0, 12)), 5), kept(booked(2, when(0, 13)), 9), kept(booked(3, when(0, 14)), 7)])).toBe(9)
  })

  it('sorts kept orders onto the tabs and days', () => {
    const serving = booked(1, when(0, 9), { state1: ORDER_STATE.serving })
    const afterSale = booked(2, when(0, 12), { state1: ORDER_STATE.afterSale })
    expect([onTab(serving, 'wait'), onTab(serving, 'aftersale'), onTab(afterSale, 'aftersale'), onTab(afterSale, 'all')])
      .toEqual([true, false, true, true])
    expect([onDay(serving, when(0, 0).slice(0, 10)), onDay(serving, when(1, 0).slice(0, 10))]).toEqual([true, false])
  })

  it.each<{ name: string; value: unknown }>([
    { name: 'nothing', value: undefined },
    { name: 'another chef\'s', value: { chef: 'u-2', orders: [kept(booked(1, when(0, 12)))] } },
    { name: 'a list that is not one', value: { chef: 'u-1', orders: 'x' } },
  ])('reads $name as nothing kept', ({ value }) => {
    expect(asKeptOrders(value, 'u-1')).toEqual([])
  })
})
