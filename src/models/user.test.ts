/*
 * Checks the summary card built from a chef's record: signed-in cases override fields of one
 * complete base record, and a last test fixes the signed-out placeholder.
 */
import { describe, expect, it } from 'vitest'
import { chefCard } from './user'

describe('chefCard', () => {
  // This record earns the mark and all three badges, so a case needs to name only the fields it
  // changes.
  const base = { uuid: 'u1', nickname: '王师傅', truename: '王五', logo: 'https://img.test/a.jpg?s1', state_vip: '2027-01-01', balance: '12.5', certificate2: 'https://img.test/c.jpg?c2', security_deposit: 500 }

  it.each([
    ['the nickname when there is one', {}, { name: '王师傅' }],
    ['the full name when the nickname is empty', { nickname: '' }, { name: '王五' }],
    ['the default avatar when logo is empty', { logo: '' }, { avatar: '' }],
    ['the balance as sent', {}, { balance: '12.5' }],
    ['0 for a zero balance', { balance: 0 }, { balance: '0' }],
    ['0 for "0.00"', { balance: '0.00' }, { balance: '0' }],
    ['0 for an empty balance', { balance: '' }, { balance: '0' }],
    ['0 for an absent balance', { balance: undefined }, { balance: '0' }],
    ['the mark for a membership with an expiry date', {}, { vip: true }],
    ['no mark when lapsed', { state_vip: '已过期' }, { vip: false }],
    ['no mark when never joined', { state_vip: '未开通' }, { vip: false }],
    ['every badge when certified and paid', {}, { badges: ['资质认证', '保证金', 'A类名厨'] }],
    ['only "A类名厨" without certificate and deposit', { certificate2: '', security_deposit: 0 }, { badges: ['A类名厨'] }],
    ['no deposit badge for "0.00"', { security_deposit: '0.00' }, { badges: ['资质认证', 'A类名厨'] }],
  ])('signed in: %s', (_name, fields, expected) => {
    // The match looks only at the fields a case names, but an array must match whole, so an extra
    // badge fails too.
    expect(chefCard({ ...base, ...fields }, true)).toMatchObject(expected)
  })

  it('signed out: the placeholder card with every badge, whatever the record holds', () => {
    // Equality over the whole card shows that nothing of the filled base record gets into the
    // placeholder.
    expect(chefCard(base, false)).toEqual({
      avatar: '',
      name: '请登录',
      vip: false,
      balance: '0',
      badges: ['资质认证', '保证金', 'A类名厨'],
    })
  })
})
