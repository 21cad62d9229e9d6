// What one member can make the chat service do and store: only peers it may reach, bounded rows,
// unread counts kept as counters, rates per socket and per user, resends answered once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, createTestApp, type TestApp } from '../../test/helpers.ts'
import { openChatWire, type ChatWire } from '../../test/chatWire.ts'
import { findServiceMember } from '../memberRecords.ts'
import { chatServiceOf, CLOSE_TOO_MANY, ERR } from './service.ts'
import { LIMITS, LimitReached, MSG } from './store.ts'
import { RATES } from './rateLimit.ts'

/**
 * The app is shared by all tests here, so each test takes new members. Otherwise the messages,
 * rows or used-up rates of one test would count against the next.
 */
let t: TestApp
let origin: string
let serviceId: string
const wires: ChatWire[] = []

beforeAll(async () => {
  t = await createTestApp()
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
  serviceId = String(findServiceMember(t.ctx.db)!.id)
})

afterAll(async () => {
  for (const wire of wires) wire.close()
  await t.close()
})

/**
 * A function and not a constant, because `t` is set only in beforeAll while the tables of cases
 * are built earlier.
 */
const store = () => chatServiceOf(t.ctx).store

/** A fresh member signed in on a raw socket. */
async function signedIn(
  userId = String(createMemberSession(t.ctx).member.id),
): Promise<{ me: string; wire: ChatWire }> {
  // The default for `userId` is evaluated on each call, so every call without an argument creates
  // another member. Passing an id signs in that user, which is how tests act as customer service
  // or come back as the same member.
  const wire = await openChatWire(origin)
  wires.push(wire)
  const answer = await wire.ask('login', { userID: userId, userSig: chatUserSig(t.ctx, userId) })
  expect(answer).toMatchObject({ ok: true })
  await wire.nextEvent('sdkStateReady')
  return { me: userId, wire }
}

/**
 * Each side of a conversation has its own row under `owner`, so this counts what one user has
 * stored and not what others keep about them.
 */
const rowsOf = (owner: string) =>
  (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_conversations WHERE owner = ?').get(owner) as { n: number }).n

/**
 * `clientID` is left out entirely unless given, so ordinary messages carry no key by which a
 * resend could be recognised.
 */
const text = (to: string, words: string, clientID?: string) => ({
  op: 'sendMessage',
  args: { to, conversationType: 'C2C', type: MSG.TEXT, payload: { text: words }, ...(clientID ? { clientID } : {}) },
})

// The first case lists a hundred ids with the tested peer at the end. For peer 12 the list starts
// as 12, 1012, 2012 up to 99012; adding 12 again makes 101 entries, and keeping the last hundred
// drops the first. A check that looked only at the beginning of the list would miss the peer.
describe('peers a member may not reach', () => {
  // A stranger: a real member with whom the caller has no conversation, no friendship, and neither is customer service.
  it.each([
    [
      'setMessageRemindType for a hundred ids',
      (peer: string) => ({
        op: 'setMessageRemindType',
        args: {
          userIDList: Array.from({ length: 100 }, (_v, i) => String(Number(peer) + i * 1000))
            .concat(peer)
            .slice(-100),
          messageRemindType: 'AcceptNotNotify',
        },
      }),
    ],
    ['setMessageRead', (peer: string) => ({ op: 'setMessageRead', args: { conversationID: `C2C${peer}` } })],
    [
      'pinConversation',
      (peer: string) => ({ op: 'pinConversation', args: { conversationID: `C2C${peer}`, isPinned: true } }),
    ],
    [
      'setConversationCustomData',
      (peer: string) => ({
        op: 'setConversationCustomData',
        args: { conversationIDList: [`C2C${peer}`], customData: '{"remark":"x"}' },
      }),
    ],
    ['deleteConversation', (peer: string) => ({ op: 'deleteConversation', args: { conversationID: `C2C${peer}` } })],
    ['clearHistoryMessage', (peer: string) => ({ op: 'clearHistoryMessage', args: { conversationID: `C2C${peer}` } })],
    [
      'getConversationProfile',
      (peer: string) => ({ op: 'getConversationProfile', args: { conversationID: `C2C${peer}` } }),
    ],
    ['getMessageList', (peer: string) => ({ op: 'getMessageList', args: { conversationID: `C2C${peer}` } })],
    ['addFriend', (peer: string) => ({ op: 'addFriend', args: { to: peer, type: 'Add_Type_Both' } })],
    ['a message', (peer: string) => text(peer, '在吗')],
  ])('refuses %s for a stranger or an unknown id, and stores nothing', async (_name, frame) => {
    const { me, wire } = await signedIn()
    const stranger = String(createMemberSession(t.ctx).member.id)
    // An existing stranger and an id without a member must get the same code, so that the answer
    // does not reveal which ids exist.
    for (const peer of [stranger, '99999999']) {
      const { op, args } = frame(peer)
      expect(await wire.ask(op, args)).toMatchObject({ ok: false, error: { code: ERR.USER_NOT_FOUND } })
    }
    // Counted after both attempts: a refused call must not leave a conversation row on either
    // side, nor a friend entry in either direction.
    expect(rowsOf(me)).toBe(0)
    expect(rowsOf(stranger)).toBe(0)
    expect(
      t.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_friends WHERE owner = ? OR friend = ?').get(me, me),
    ).toEqual({ n: 0 })
  })

  it('reads profiles of customer service and of conversation peers only, not of members by sequential id', async () => {
    const { me, wire } = await signedIn()
    const peer = String(createMemberSession(t.ctx).member.id)
    const stranger = String(createMemberSession(t.ctx).member.id)
    chatServiceOf(t.ctx).sendAs(serviceId, me, MSG.TEXT, { text: '您好' })
    // This conversation is between two others. It must not open any profile to the caller, who may
    // see the peer only through the friendship added next.
    chatServiceOf(t.ctx).sendAs(peer, serviceId, MSG.TEXT, { text: '无关' })
    store().addFriend(me, peer, '', true)
    // Low ids that happen to belong to the three permitted users are taken out, so every id left
    // in the list is one that must be held back.
    const sequential = ['1', '2', '3', '4', '5'].filter((id) => ![me, serviceId, peer].includes(id))
    const profiles = await wire.ask('getUserProfile', { userIDList: [me, serviceId, peer, stranger, ...sequential] })
    // Profiles that may not be read are simply absent and do not fail the call. Both lists are
    // sorted because their order is not part of the rule.
    expect((profiles.data as { userID: string }[]).map((p) => p.userID).sort()).toEqual([me, serviceId, peer].sort())
    const check = (await wire.ask('checkFriend', { userIDList: [peer, stranger], type: 'CheckResult_Type_Single' }))
      .data as {
      successUserIDList: { userID: string }[]
      failureUserIDList: { userID: string; code: number }[]
    }
    // The call succeeds as a whole and splits the ids: the friend lands in the first list, the
    // stranger in the second with a code of its own.
    expect(check.successUserIDList.map((e) => e.userID)).toEqual([peer])
    expect(check.failureUserIDList).toEqual([expect.objectContaining({ userID: stranger, code: ERR.USER_NOT_FOUND })])
  })

  it('lets customer service reach any member, and the member answer', async () => {
    const { me, wire } = await signedIn()
    const agent = await signedIn(serviceId)
    // There is no friendship and no earlier message between the two, so only the role of customer
    // service lets this through.
    expect(
      await agent.wire.ask(text(me, '您好，有什么可以帮您？').op, text(me, '您好，有什么可以帮您？').args),
    ).toMatchObject({ ok: true })
    expect(await wire.ask(text(serviceId, '我想问订单').op, text(serviceId, '我想问订单').args)).toMatchObject({
      ok: true,
    })
    // Other tests sign in as the same customer-service user, so this socket is not left open until
    // afterAll.
    agent.wire.close()
  })
})

describe('what one member can store', () => {
  it.each([
    [
      'conversation settings',
      (owner: string, i: number) => store().setPinned(owner, String(500_000 + i), true),
      LIMITS.conversations,
    ],
    ['friends', (owner: string, i: number) => store().addFriend(owner, String(600_000 + i), '', false), LIMITS.friends],
  ])('refuses %s beyond the share, and keeps what was stored', (_name, add, limit) => {
    const owner = String(createMemberSession(t.ctx).member.id)
    // Every index gives a different peer, so each call takes up one more place and the loop fills
    // the share exactly.
    for (let i = 0; i < limit; i++) add(owner, i)
    // Indexes 0 to limit - 1 are stored, so index `limit` is the first one too many.
    expect(() => add(owner, limit)).toThrow(LimitReached)
    // A table name cannot be bound as an SQL parameter, so it is picked here from two fixed names.
    const table = _name === 'friends' ? 'chat_friends' : 'chat_conversations'
    expect(t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE owner = ?`).get(owner)).toEqual({ n: limit })
  })

  it("refuses messages beyond the day's share, but not to customer service's own replies", async () => {
    const { me, wire } = await signedIn()
    const now = Math.floor(Date.now() / 1000)
    // The rows are written straight to the table, because sending a whole day's share through the
    // service would run into its rate limit and other checks. Times are in seconds.
    const insert = t.ctx.db.prepare(`INSERT INTO chat_messages (id, sender, receiver, pair, type, payload, time)
      VALUES (?, ?, ?, ?, 'TIMTextElem', '{"text":"x"}', ?)`)
    // One transaction for all rows saves a commit for each insert.
    t.ctx.db.transaction(() => {
      for (let i = 0; i < LIMITS.messagesPerDay; i++)
        insert.run(`bulk-${me}-${i}`, me, serviceId, `${serviceId}|${me}`, now - 60)
    })()
    expect(await wire.ask(text(serviceId, '还在吗').op, text(serviceId, '还在吗').args)).toMatchObject({
      ok: false,
      error: { code: ERR.LIMIT_REACHED },
    })
    // The same member is at the limit as a sender, yet customer service can still write to them.
    expect(() => chatServiceOf(t.ctx).sendAs(serviceId, me, MSG.TEXT, { text: '在的' })).not.toThrow()
  })
})

// recount is the yardstick for the stored counters. It counts the messages from the peer whose
// `seq` lies above the higher of the two marks: with read_seq 10 and cleared_seq 14, counting
// starts at 15. Without a conversation row the join finds nothing and the result is 0.
describe('unread counts', () => {
  /** The unread count by its definition, counted from the messages. */
  const recount = (owner: string, peer: string) =>
    (
      t.ctx.db
        .prepare(
          `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_conversations c ON c.owner = ? AND c.peer = ?
       WHERE m.sender = ? AND m.receiver = ? AND m.seq > MAX(c.read_seq, c.cleared_seq)`,
        )
        .get(owner, peer, peer, owner) as { n: number }
    ).n

  it('keeps counters equal to a recount through sends, reads, hides and clears', () => {
    const ids = Array.from({ length: 4 }, () => String(createMemberSession(t.ctx).member.id))
    for (const id of ids.slice(1)) store().addFriend(ids[0], id, '', true)
    const s = store()
    // A fixed, varied sequence (no randomness, so a failure can be replayed).
    for (let step = 0; step < 120; step++) {
      // The pair follows from the step number alone. Step 0 pairs the first member with the second
      // and step 1 the second with the first.
      const a = ids[step % 4]
      const b = ids[(step * 7 + 1) % 4] === a ? ids[(step + 1) % 4] : ids[(step * 7 + 1) % 4]
      // Only the first member is a friend of the others, so a pair without them is skipped. Step
      // 2, for example, pairs the third with the fourth.
      if (a !== ids[0] && b !== ids[0]) continue
      switch (step % 6) {
        case 4:
          s.markRead(a, b)
          break
        case 5:
          if (step % 12 === 5) s.hideConversation(b, a)
          else s.clearHistory(a, b)
          break
        default:
          s.insertMessage({
            from: a,
            to: b,
            type: MSG.TEXT,
            payload: { text: `#${step}` },
            cloudCustomData: '',
            clientId: '',
          })
      }
    }
    for (const owner of ids) {
      let sum = 0
      for (const peer of ids.filter((p) => p !== owner)) {
        // The counter is kept up to date with each change while the recount starts from the
        // messages, so a missed or doubled update shows up as a difference.
        expect(s.unreadCount(owner, peer)).toBe(recount(owner, peer))
        sum += recount(owner, peer)
      }
      expect(s.totalUnread(owner)).toBe(sum)
    }
    // Without this the test would also pass if every counter had ended at zero.
    expect(ids.some((owner) => s.totalUnread(owner) > 0)).toBe(true)
  })
})

describe('rates', () => {
  it("answers frames over a socket's rate with 7008, closes a socket that keeps on, and lets its user cool down", async () => {
    const { me, wire } = await signedIn()
    const started = Date.now()
    const answers = await wire.burst(
      Array.from({ length: RATES.frames.capacity + 50 }, () => ({ op: 'getConversationList' })),
    )
    // the bucket refills while the burst is handled (slowly, on a busy machine)
    const refilled = Math.ceil(((Date.now() - started) / 1000) * RATES.frames.perSecond)
    // This is an upper bound only. At 10 frames per second, for example, a burst handled in 0.3
    // seconds would allow 3 more than the capacity.
    expect(answers.filter((a) => a.ok).length).toBeLessThanOrEqual(RATES.frames.capacity + refilled)
    expect(answers.filter((a) => a.error?.code === ERR.RATE_LIMITED).length).toBeGreaterThan(0)
    // Not awaited, because the service closes the socket during this burst and some frames may
    // stay unanswered. What counts is the close code checked next.
    void wire.burst(Array.from({ length: RATES.refusals.capacity + 50 }, () => ({ op: 'getConversationList' })))
    expect(await wire.closed).toBe(CLOSE_TOO_MANY)
    const back = await openChatWire(origin)
    wires.push(back)
    // A new socket and a valid signature do not help: the pause belongs to the user, so the
    // sign-in itself is refused and this socket is closed too.
    expect(await back.ask('login', { userID: me, userSig: chatUserSig(t.ctx, me) })).toMatchObject({
      ok: false,
      error: { code: ERR.RATE_LIMITED },
    })
    expect(await back.closed).toBe(CLOSE_TOO_MANY)
    await signedIn() // others are not held up
  })

  it("limits a user's messages across reconnects", async () => {
    const { me, wire } = await signedIn()
    const flood = Array.from({ length: RATES.messages.capacity + 30 }, (_v, i) => text(serviceId, `刷屏${i}`))
    const started = Date.now()
    // The flood is split over two connections of the same user: 45 messages on the first, the rest
    // on the second.
    const first = await wire.burst(flood.slice(0, 45))
    wire.close()
    const again = await signedIn(me)
    const second = await again.wire.burst(flood.slice(45))
    const accepted = [...first, ...second].filter((a) => a.ok).length
    expect(accepted).toBeGreaterThanOrEqual(RATES.messages.capacity - 1)
    // The allowance is one capacity plus what was refilled since before the first burst. If it
    // belonged to the socket, the second connection would start with a full one again.
    expect(accepted).toBeLessThanOrEqual(
      RATES.messages.capacity + Math.ceil(((Date.now() - started) / 1000) * RATES.messages.perSecond),
    )
    expect([...first, ...second].some((a) => a.error?.code === ERR.RATE_LIMITED)).toBe(true)
  })
})

describe('resending a message', () => {
  it('answers the stored message for a clientID sent again, stores and delivers it once', async () => {
    const sender = await signedIn()
    const agent = await signedIn(serviceId)
    // Both sends use this one frame and so the same `clientID`, which is what marks the second as
    // a resend.
    const frame = text(serviceId, '重发的消息', `client-${sender.me}`)
    const first = await sender.wire.ask(frame.op, frame.args)
    // Waits until the first delivery has arrived, so that the count further down starts from a
    // known one.
    await agent.wire.nextEvent('onMessageReceived')
    const second = await sender.wire.ask(frame.op, frame.args)
    expect(first).toMatchObject({ ok: true })
    const sent = (answer: typeof first) =>
      (answer.data as { message: { ID: string; time: number; payload: unknown } }).message
    // The same ID and time show that the answer is the stored message and not a new one with equal
    // text.
    expect(sent(second)).toMatchObject({ ID: sent(first).ID, time: sent(first).time, payload: { text: '重发的消息' } })
    const rows = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ? AND payload LIKE '%重发%'")
      .get(sender.me)
    expect(rows).toEqual({ n: 1 })
    // Frames on one socket keep their order: a second delivery would come before this answer.
    await agent.wire.ask('getConversationList')
    // Looks through everything this socket has received, so a second delivery would be found
    // whenever it came.
    const deliveries = agent.wire.events.filter(
      (e) => e.event === 'onMessageReceived' && JSON.stringify(e.data).includes('重发的消息'),
    )
    expect(deliveries).toHaveLength(1)
    const other = String(createMemberSession(t.ctx).member.id)
    store().addFriend(sender.me, other, '', true)
    // The same `clientID` with another receiver is no resend. The two are made friends first, so
    // the refusal is due to the reused key and not to an unknown peer.
    const elsewhere = text(other, '重发的消息', `client-${sender.me}`)
    expect(await sender.wire.ask(elsewhere.op, elsewhere.args)).toMatchObject({
      ok: false,
      error: { code: ERR.INVALID_PARAMETERS },
    })
    agent.wire.close()
  })
})
