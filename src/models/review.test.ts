import { describe, expect, it, vi } from 'vitest'
import {
  IdReservation,
  editedRecord,
  fillFrom,
  isUnderReview,
  readPictures,
  reviewSaveFields,
  writeKey,
  type WriteKeyInput,
} from './review'
import type { ApiResponse } from '@/common/values'

const envelope = (data: unknown): ApiResponse => ({ state: 1, data })

describe('review workflow', () => {
  it.each<[string, WriteKeyInput, ReturnType<typeof writeKey>]>([
    ['new, before the reservation', { id: '', newid: '' }, {}],
    ['new, with the reserved id', { id: '', newid: 41 }, { where_key: '41' }],
    ['edit approved, first change', { id: '7' }, { c_aboutid: '7' }],
    ['edit approved with a pending change', { id: '7', checking: 52 }, { where_key: '52' }],
    ['edit pending record', { id: '90', pending: true }, { where_key: '90' }],
    ['edit pending record holding a change', { id: '90', pending: true, checking: '53' }, { where_key: '53' }],
    ['checking 0 counts as none', { id: '7', checking: 0 }, { c_aboutid: '7' }],
    ['own record with a pending change', { checking: '12' }, { where_key: '12' }],
    ['own record without one', { checking: '' }, {}],
  ])('write key: %s', (_name, input, key) => {
    expect(writeKey(input)).toEqual(key)
  })

  it('puts where_key beside cols and c_aboutid inside them', () => {
    expect(reviewSaveFields({ where_key: '5' }, { cf_name: 'a' })).toEqual({ where_key: '5', cols: { cf_name: 'a' } })
    expect(reviewSaveFields({ c_aboutid: '7' }, { cf_name: 'a' })).toEqual({ cols: { cf_name: 'a', c_aboutid: '7' } })
  })

  it.each([
    ['approved', { id: 1, cf_name: '旧', checking: 0, checkdata: {} }, '旧', ''],
    ['with a pending change', { id: 1, cf_name: '旧', checking: 9, checkdata: { cf_name: '新' } }, '新', '9'],
    ['checking without checkdata', { id: 1, cf_name: '旧', checking: 9 }, '旧', ''],
  ])('edits the %s values', (_name, row, name, checking) => {
    const edited = editedRecord(row)
    expect(edited.record.cf_name).toBe(name)
    expect(edited.checking).toBe(checking)
  })

  it.each([
    ['pending row', { nopass: 1 }, true],
    ['pending change', { checking: '3' }, true],
    ['approved', { checking: 0 }, false],
    ['approved, checking "0"', { checking: '0' }, false],
  ])('marks under review: %s', (_name, row, marked) => {
    expect(isUnderReview(row)).toBe(marked)
  })

  it('fills only the fields the record gives, not empty and not 0', () => {
    const form: Record<string, unknown> = { a: '', b: 1, c: '', d: 'keep' }
    fillFrom(form, { a: 'x', b: 0, c: null, d: '', e: 'ignored' }, ['a', 'b', 'c', 'd'])
    expect(form).toEqual({ a: 'x', b: 1, c: '', d: 'keep' })
  })

  it('reads pictures by the address form: only addresses with exactly one "?" are kept', () => {
    expect(readPictures(['https://i.test/a.jpg?s1', 'https://i.test/b.jpg', 'x?y?z', 'https://i.test/c.jpg?s3'])).toEqual([
      { shown: 'https://i.test/a.jpg?s1', stored: 's1' },
      { shown: 'https://i.test/c.jpg?s3', stored: 's3' },
    ])
    expect(readPictures(undefined)).toEqual([])
  })

  describe('id reservation', () => {
    it('reserves once and hands the same id to every later attempt, a concurrent one too', async () => {
      const reservation = new IdReservation()
      const reserve = vi.fn(async () => envelope({ newid: 41 }))
      const [a, b] = await Promise.all([reservation.take(reserve), reservation.take(reserve)])
      expect([a, b, await reservation.take(reserve), reservation.newid]).toEqual(['41', '41', '41', '41'])
      expect(reserve).toHaveBeenCalledTimes(1)
    })

    it('holds nothing when the reply has no id or the call fails, so the next attempt asks again', async () => {
      const reservation = new IdReservation()
      await expect(reservation.take(async () => envelope({ newid: '' }))).resolves.toBe('')
      await expect(reservation.take(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
      await expect(reservation.take(async () => envelope({ newid: 8 }))).resolves.toBe('8')
    })
  })
})
