import { describe, expect, it } from 'vitest'
import { chatRecord } from '../../tests/support/fixtures'
import {
  chatRecords,
  conversationPreview,
  conversationTitle,
  customerName,
  mergeRecords,
  sameId,
  type ChatConversation,
  type ChatEntry,
  type ChatMessage,
  type LocalChatEntry,
} from './chat'

const CHEF = 'chef-1'
const CUSTOMER = 'cust-1'

function record(id: number | string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return chatRecord({ id, sender: CUSTOMER, geter: CHEF, ...fields })
}

function local(content: string, fields: Partial<LocalChatEntry> = {}): LocalChatEntry {
  return { content, ctime: '2024-08-01 10:00:00', geter: CUSTOMER, type: 1, sender: CHEF, localKey: 0, after: 0, ...fields }
}

const ids = (list: ChatEntry[]) => list.map((e) => ('id' in e ? e.id : `local:${e.content}`))

describe('sameId', () => {
  it.each([
    ['number and its text', 12, '12', true],
    ['text with blanks', ' 12 ', 12, true],
    ['leading zero', '012', 12, true],
    ['two texts', 'a7', 'a7', true],
    ['different numbers', 12, 13, false],
    ['different texts', 'a7', 'a8', false],
    ['empty text and 0', '', 0, false],
    ['absent ids', undefined, undefined, false],
    ['null and "null"', null, 'null', false],
    ['records', { id: 1 }, { id: 1 }, false],
  ])('%s → %s', (_name, a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
    expect(sameId(b, a)).toBe(expected)
  })
})

describe('conversation texts', () => {
  it.each([
    ['nickname', { nickname: '周女士', phone: '139' }, '周女士'],
    ['phone when the nickname is empty', { nickname: '', phone: '13912340003' }, '13912340003'],
    ['nothing without userdata', undefined, ''],
  ])('names the customer by %s', (_name, user, name) => {
    expect(customerName(user)).toBe(name)
  })

  it('titles the chat "与" + name + "对话"', () => {
    expect(conversationTitle({ nickname: '', phone: '13912340003' })).toBe('与13912340003对话')
  })

  it.each<[string, ChatConversation['last_data'], ReturnType<typeof conversationPreview>]>([
    ['no last message', undefined, { kind: 'none', value: '' }],
    ['a text', { type: 1, content: '<b>你好</b>' }, { kind: 'text', value: '<b>你好</b>' }],
    ['a picture, from content.content', { type: 2, content: { content: 'http://x/img?a.png' } }, { kind: 'picture', value: 'http://x/img?a.png' }],
    ['a picture typed as text "2"', { type: '2', content: { content: 'http://x/img?b.png' } }, { kind: 'picture', value: 'http://x/img?b.png' }],
    ['a picture whose content is no record', { type: 2, content: 'http://x/img?c.png' }, { kind: 'picture', value: '' }],
  ])('previews %s', (_name, last_data, preview) => {
    expect(conversationPreview({ id: 1, last_data })).toEqual(preview)
  })
})

describe('chatRecords', () => {
  it('keeps rows with a whole-number id (number or digits) and drops the rest', () => {
    const rows = [record(1), record('2'), { ...record(3), id: 'x' }, { ...record(4), id: -4 }, null, 'text', [record(5)]]
    expect(chatRecords(rows).map((r) => r.id)).toEqual([1, '2'])
  })
})

describe('mergeRecords', () => {
  it('appends newer records after the shown ones, skipping ids already shown (number or text)', () => {
    const shown = [record(1), record(2)]
    const merged = mergeRecords(shown, [record('2'), record(3), record(3)], CHEF, 'append')
    expect(ids(merged)).toEqual([1, 2, 3])
    expect(shown).toHaveLength(2)
  })

  it('puts an older batch in front, oldest first as given', () => {
    expect(ids(mergeRecords([record(5), record(6)], [record(3), record(4), record(5)], CHEF, 'prepend'))).toEqual([3, 4, 5, 6])
  })

  it('replaces the oldest matching local entry by the chef\'s stored record, in place', () => {
    const list: ChatEntry[] = [record(1), local('好的'), record(2), local('好的'), local('明天见')]
    const merged = mergeRecords(list, [record(3, { sender: CHEF, content: '好的' })], CHEF, 'append')
    expect(ids(merged)).toEqual([1, 3, 2, 'local:好的', 'local:明天见'])
    const again = mergeRecords(merged, [record(4, { sender: CHEF, content: '好的' }), record(5, { sender: CHEF, content: '明天见' })], CHEF, 'append')
    expect(ids(again)).toEqual([1, 3, 2, 4, 5])
  })

  it('matches a picture by the stored value of its upload, the record carrying the whole address', () => {
    const list: ChatEntry[] = [local('blob:pic-1', { type: 2, stored: 'aa.png' }), local('blob:pic-2', { type: 2, stored: 'bb.png' })]
    const stored = record(8, { sender: CHEF, type: 2, content: 'http://127.0.0.1:8080/img?bb.png' })
    expect(ids(mergeRecords(list, [stored], CHEF, 'append'))).toEqual(['local:blob:pic-1', 8])
  })

  it.each([
    ['a customer record with the same text', record(9, { content: '好的' })],
    ['an own record of another type', record(9, { sender: CHEF, type: 2, content: 'http://x/img?好的' })],
    ['an own record with other text', record(9, { sender: CHEF, content: '好' })],
    ['an own record of the same text stored before the entry was sent', record(4, { sender: CHEF, content: '好的' })],
  ])('adds %s instead of reconciling it', (_name, incoming) => {
    expect(ids(mergeRecords([local('好的', { after: 8 })], [incoming], CHEF, 'append'))).toEqual(['local:好的', incoming.id])
  })
})
