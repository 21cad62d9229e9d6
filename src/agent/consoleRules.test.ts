/*
 * Checks the console's pure rules with small hand-built values: listing conversations, formatting
 * their times, merging live messages, validating a member card and resolving media paths. Nothing
 * is mounted or faked, and where a rule depends on the current time, the test passes it in.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, Conversation } from '@/platform/chat'
import { appendLive, conversationRows, isMemberCard, listTime, mediaAddress } from './consoleRules'

/**
 * The overrides are spread last and replace whole fields, so a test that changes lastMessage has
 * to give the complete object or null.
 */
const conversation = (peer: string, lastTime: number, fields: Partial<Conversation> = {}): Conversation => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount: 0,
  lastMessage: { messageForShow: `来自${peer}`, payload: null, type: 'TIMTextElem', fromAccount: peer, lastTime },
  userProfile: { userID: peer, nick: `会员${peer}`, avatar: '' },
  ...fields,
})

/**
 * The cast allows a partial message: merging reads just ID and conversationID.
 */
const message = (id: string, conversationID = 'C2C7'): ChatMessage =>
  ({ ID: id, conversationID, from: '7', to: '3', time: 1, type: 'TIMTextElem', payload: { text: id } }) as ChatMessage

describe('conversationRows', () => {
  it('lists members who wrote, newest first, leaving out conversations without a message', () => {
    // Times 100, 300 and 200 are given out of order, so the result 6, 7, 5 proves the sort. Peer 8
    // has no last message and must be dropped before its fields are read.
    const rows = conversationRows(
      [
        conversation('5', 100),
        conversation('6', 300),
        conversation('7', 200),
        conversation('8', 0, { lastMessage: null }),
      ],
      '3',
    )
    expect(rows.map((r) => r.userID)).toEqual(['6', '7', '5'])
  })

  it("marks the agent's own last word and keeps a member's markup as plain text", () => {
    // The sender '3' equals the own id passed below, which is what adds the 我： prefix; the
    // member's preview stays as written.
    const own = conversation('5', 100, {
      lastMessage: { messageForShow: '您好', payload: null, type: 'TIMTextElem', fromAccount: '3', lastTime: 100 },
    })
    const markup = conversation('6', 90, {
      lastMessage: { messageForShow: '<b>急</b>', payload: null, type: 'TIMTextElem', fromAccount: '6', lastTime: 90 },
      unreadCount: 4,
    })
    expect(conversationRows([own, markup], '3').map((r) => [r.preview, r.unread])).toEqual([
      ['我：您好', 0],
      ['<b>急</b>', 4],
    ])
  })

  it('names a member without a nickname by id', () => {
    // An empty nick falls back to 会员 followed by the user id.
    const row = conversationRows([conversation('9', 1, { userProfile: { userID: '9', nick: '', avatar: '' } })], '3')
    expect(row[0].nick).toBe('会员9')
  })
})

describe('listTime', () => {
  // Months count from zero, so this is 3 March 2026, 18:00. Dates are built and read in local
  // time, which keeps the cases independent of the machine's time zone.
  const now = new Date(2026, 2, 3, 18, 0)
  // The calendar day decides, not a span of 24 hours: 23:59 the evening before is only about 18
  // hours back and already shows as a date. The last case shares day and month with now, so only
  // the year can tell them apart.
  it.each([
    [new Date(2026, 2, 3, 9, 5), '09:05'],
    [new Date(2026, 2, 2, 23, 59), '03-02'],
    [new Date(2025, 2, 3, 9, 5), '2025-03-03'],
  ])('shows %s as %s', (at, text) => {
    // getTime gives milliseconds, while the list's times are in seconds.
    expect(listTime(at.getTime() / 1000, now)).toBe(text)
  })
})

describe('appendLive', () => {
  it('appends only messages of the open conversation, each once', () => {
    const current = [message('a'), message('b')]
    // Covers three reasons to drop a message: b is already shown, x belongs to another
    // conversation, and the second c repeats one accepted earlier in the same batch.
    const next = appendLive(current, [message('b'), message('c'), message('x', 'C2C8'), message('c')], 'C2C7')
    expect(next.map((m) => m.ID)).toEqual(['a', 'b', 'c'])
  })
})

describe('isMemberCard', () => {
  const card = {
    id: 1,
    nickname: '会员',
    avatar: '',
    mobile: '138****8000',
    levelCn: '黄金会员',
    orders: [
      {
        id: 1,
        orderNo: 'VM1',
        spuName: '商品',
        count: 1,
        status: 4,
        statusCn: '待收货',
        delivery: 'express',
        createdAt: 1,
        logistics: { courier: '顺丰速运', waybillNo: 'SF1', state: '运输中', context: '已到达', time: 2 },
      },
    ],
  }
  // The rejected cases reach down into the nested records: a numeric orderNo or a logistics record
  // with a courier alone spoils the whole card.
  it.each([
    ['a card with a shipped order', card, true],
    ['a card without orders', { ...card, orders: [] }, true],
    ['no orders list', { ...card, orders: undefined }, false],
    ['an order without a number', { ...card, orders: [{ ...card.orders[0], orderNo: 1 }] }, false],
    ['half a logistics record', { ...card, orders: [{ ...card.orders[0], logistics: { courier: 'x' } }] }, false],
    ['null', null, false],
  ])('takes %s: %s', (_label, value, expected) => {
    expect(isMemberCard(value)).toBe(expected)
  })
})

describe('mediaAddress', () => {
  // A leading slash is stripped before the prefix is added, so both spellings give the same
  // address and no double slash. Full URLs pass through.
  it.each([
    ['avatars/a.png', '/media/avatars/a.png'],
    ['/avatars/a.png', '/media/avatars/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
  ])('makes %s into %s', (path, address) => {
    expect(mediaAddress(path)).toBe(address)
  })
})
