/*
 * Checks the texts shown for team member rows and invitation posters by calling the pure functions
 * with small hand-made records. The poster cases feed one chef to both the notice and the summary,
 * because the two differ only when the real name is empty.
 */
import { describe, expect, it } from 'vitest'
import { accountPhone, memberFigure, memberName, teamInviteNotice, teamInviteSummary } from './team'

describe('team member rows', () => {
  it.each([
    ['a real name', { uuid: 'a', truename: '李志强', phone: '13800138001' }, '李志强'],
    ['no real name', { uuid: 'a', truename: '', phone: '13800138001' }, '13800138001'],
    ['neither', { uuid: 'a' }, ''],
  ])('lists a member with %s', (_name, member, shown) => {
    expect(memberName(member)).toBe(shown)
  })

  // A missing figure and a sent 0 both read "0", while "1288.50" must keep its last zero, which a
  // trip through a number would drop.
  it.each([
    ['empty', '', '0'],
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['a count', 4, '4'],
    ['zero as sent', 0, '0'],
    ['an amount as sent', '1288.50', '1288.50'],
  ])('shows an %s figure', (_name, value, shown) => {
    expect(memberFigure(value)).toBe(shown)
  })
})

describe('poster texts', () => {
  const withName = { uuid: 'u', truename: '王建国', user: { phone: '13800138000' } }
  const withoutName = { uuid: 'u', truename: '', user: { phone: '13800138000' } }

  it.each([
    ['with a real name', withName, '邀请您加入王建国的厨师团队，享受更优的派单服务!', '邀请您加入王建国的厨师团队，享受更优的派单服务!'],
    ['without one', withoutName, '邀请您加入的厨师团队，享受更优的派单服务!', '邀请您加入13800138000的厨师团队，享受更优的派单服务!'],
  ])('the notice and the shared summary of a chef %s', (_name, user, notice, summary) => {
    expect(teamInviteNotice(user)).toBe(notice)
    expect(teamInviteSummary(user)).toBe(summary)
  })

  // The phone sits one level down, in the record under `user`; a bare string there gives ''
  // instead of being taken for the phone.
  it.each([
    ['the account record', withName, '13800138000'],
    ['no account record', { uuid: 'u' }, ''],
    ['an account that is not a record', { uuid: 'u', user: '13800138000' }, ''],
    ['no chef', null, ''],
  ])('reads the account phone from %s', (_name, user, phone) => {
    expect(accountPhone(user)).toBe(phone)
  })
})
