import { describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope.ts'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { addLogisticsMessage, type Announcement, type LogisticsMessage } from '../services/msgNotice.ts'
import type { Page } from '../http/query.ts'

const t = useTestApp()

async function call<T>(token: string, method: 'GET' | 'POST', url: string, payload?: object): Promise<Envelope<T>> {
  const response = await t.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: token },
    ...(payload ? { payload } : {}),
  })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/** A member with `count` logistics messages, the newest last given. */
function memberWithMessages(count: number, codes: ('DDFH' | 'EXPRESS')[] = ['DDFH']) {
  const { member, token } = createMemberSession(t.ctx)
  const messages = Array.from({ length: count }, (_, i) =>
    addLogisticsMessage(t.ctx, member.id, 100 + i, {
      code: codes[i % codes.length],
      title: `消息${i}`,
      at: 1_700_000_000_000 + i * 1000,
    }),
  )
  return { member, token, messages }
}

describe('logistics messages', () => {
  it("pages a member's messages newest first and ends on a short page, then an empty one", async () => {
    const { token } = memberWithMessages(12)
    const first = await call<Page<LogisticsMessage>>(
      token,
      'GET',
      '/msg/notice/page?type=EXPRESS&pageNum=1&pageSize=10&more=true&loading=true',
    )
    expect(first.code).toBe(200)
    expect(first.data.records.map((m) => m.title)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${11 - i}`))
    expect(first.data.records[0]).toMatchObject({
      refId: 111,
      read: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const second = await call<Page<LogisticsMessage>>(
      token,
      'GET',
      '/msg/notice/page?type=EXPRESS&pageNum=2&pageSize=10',
    )
    expect(second.data.records.map((m) => m.title)).toEqual(['消息1', '消息0'])
    const third = await call<Page<LogisticsMessage>>(
      token,
      'GET',
      '/msg/notice/page?type=EXPRESS&pageNum=3&pageSize=10',
    )
    expect(third.data.records).toEqual([])
  })

  it('counts unread messages and marks them read by code, leaving the other code unread', async () => {
    const { token } = memberWithMessages(5, ['DDFH', 'EXPRESS'])
    expect((await call<number>(token, 'GET', '/msg/notice/count?type=EXPRESS')).data).toBe(5)
    expect((await call<{ count: number }>(token, 'POST', '/msg/notice/read', { code: 'DDFH' })).data).toEqual({
      count: 3,
    })
    expect((await call<number>(token, 'GET', '/msg/notice/count?type=EXPRESS')).data).toBe(2)
    // Marking again changes nothing.
    expect((await call<{ count: number }>(token, 'POST', '/msg/notice/read', { code: 'DDFH' })).data).toEqual({
      count: 0,
    })
    await call(token, 'POST', '/msg/notice/read', { code: 'EXPRESS' })
    expect((await call<number>(token, 'GET', '/msg/notice/count?type=EXPRESS')).data).toBe(0)
  })

  it("a detail marks that one message read; another member's message is not found and stays unread", async () => {
    const owner = memberWithMessages(2)
    const other = createMemberSession(t.ctx)
    const [first, second] = owner.messages
    const refused = await call(other.token, 'GET', `/msg/notice/detail/${first.id}`)
    expect(refused).toMatchObject({ code: 9999, msg: '消息不存在' })
    const read = await call<LogisticsMessage>(owner.token, 'GET', `/msg/notice/detail/${first.id}`)
    expect(read.data).toMatchObject({ id: first.id, read: true, refId: first.refId })
    const page = await call<Page<LogisticsMessage>>(owner.token, 'GET', '/msg/notice/page?type=EXPRESS')
    expect(page.data.records.map((m) => [m.id, m.read])).toEqual([
      [second.id, false],
      [first.id, true],
    ])
    // Another member's lists and counts never include it.
    expect(
      (await call<Page<LogisticsMessage>>(other.token, 'GET', '/msg/notice/page?type=EXPRESS')).data.records,
    ).toEqual([])
    await call(other.token, 'POST', '/msg/notice/read', { code: 'DDFH' })
    expect((await call<number>(owner.token, 'GET', '/msg/notice/count?type=EXPRESS')).data).toBe(1)
  })

  it.each([
    ['GET', '/msg/notice/page', undefined],
    ['GET', '/msg/notice/page?type=DDFH', undefined],
    ['GET', '/msg/notice/count?type=', undefined],
    ['POST', '/msg/notice/read', { code: 'ALL' }],
    ['POST', '/msg/notice/read', {}],
    ['GET', '/msg/notice/page?type=EXPRESS&pageSize=500', undefined],
    ['GET', '/msg/notice/detail/abc', undefined],
    ['GET', '/msg/announcement/detail/abc', undefined],
  ] as const)('refuses %s %s with a readable message', async (method, url, payload) => {
    const { token } = createMemberSession(t.ctx)
    const answer = await call(token, method, url, payload)
    expect(answer.code).toBe(9999)
    expect(answer.msg).toMatch(/^参数错误/)
  })

  it('asks for a session on every message-centre route', async () => {
    for (const url of [
      '/msg/announcement/page',
      '/msg/notice/page?type=EXPRESS',
      '/msg/notice/count?type=EXPRESS',
      '/msg/notice/detail/1',
      '/msg/announcement/detail/1',
    ]) {
      expect((await call('', 'GET', url)).code).toBe(10001)
    }
    expect((await call('', 'POST', '/msg/notice/read', { code: 'DDFH' })).code).toBe(10001)
  })
})

describe('announcements', () => {
  it('lists the platform announcements newest first with the fields the message centre reads', async () => {
    const { token } = createMemberSession(t.ctx)
    const page = await call<Page<Announcement>>(token, 'GET', '/msg/announcement/page?pageNum=1&pageSize=10')
    expect(page.data.records.length).toBeGreaterThan(0)
    expect(Object.keys(page.data.records[0]).sort()).toEqual(['content', 'createdAt', 'id', 'publishAt', 'title'])
    const times = page.data.records.map((n) => n.publishAt)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers one announcement by its id as the list gives it, and 公告不存在 for an id that shows none', async () => {
    const { token } = createMemberSession(t.ctx)
    const [first] = (await call<Page<Announcement>>(token, 'GET', '/msg/announcement/page?pageNum=1&pageSize=1')).data
      .records
    expect((await call<Announcement>(token, 'GET', `/msg/announcement/detail/${first.id}`)).data).toEqual(first)
    expect(await call(token, 'GET', '/msg/announcement/detail/999999')).toEqual({
      code: 9999,
      msg: '公告不存在',
      data: null,
    })
  })
})

describe('dev route', () => {
  it('creates a logistics message for the demo member, read by their unread count', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/member/login/password',
      payload: { mobile: '13800138000', password: 'velmora123', code: '' },
    })
    const { token } = login.json<Envelope<{ token: string }>>().data
    const before = (await call<number>(token, 'GET', '/msg/notice/count?type=EXPRESS')).data
    const created = await t.app.inject({
      method: 'POST',
      url: '/__dev/msg/logistics',
      payload: { orderId: 7, title: '已签收' },
    })
    expect(created.json()).toMatchObject({ code: 200, data: { message: { refId: 7, title: '已签收', read: false } } })
    expect((await call<number>(token, 'GET', '/msg/notice/count?type=EXPRESS')).data).toBe(before + 1)
    const refused = await t.app.inject({
      method: 'POST',
      url: '/__dev/msg/logistics',
      payload: { orderId: 7, memberId: 987654 },
    })
    expect(refused.json()).toMatchObject({ code: 9999, msg: '会员不存在' })
  })
})
