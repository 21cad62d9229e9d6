// The customer-service console's endpoints: sign-in with the agent's own password and its throttle,
// console sessions kept apart from members' both ways, the member card and adding agents.
import { describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, passedCaptcha, useTestApp } from '../test/helpers.ts'
import { outboxFor } from '../services/sms.ts'
import { AGENT_USES_CONSOLE } from '../services/accounts.ts'
import { openChatWire } from '../test/chatWire.ts'
import { findMemberByMobile } from '../services/memberRecords.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, SERVICE_MOBILE } from '../db/seed/core.ts'
import { DEV_AGENT_PASSWORD } from '../settings.ts'
import { setThrottleLimits } from '../services/loginThrottle.ts'
import { chatServiceOf } from '../services/chat/service.ts'
import { MSG } from '../services/chat/store.ts'
import { addAgent, AGENT_SIGNED_OUT, applyDeskPassword, MEMBER_NOT_FOUND } from '../services/agents.ts'
import { currentWaiter } from '../services/waiter.ts'
import type { AgentLoginAnswer, MemberCard } from '../services/agents.ts'

const t = useTestApp()

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Calls an endpoint under `/api` and returns its envelope. Refusals here are HTTP 200 with another
 * `code`, so the status is asserted once in this helper and the tests look only at the envelope. A
 * call without a token sends no authorization header at all, which is how a guest is played.
 */
async function api<T = unknown>(
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: object; ip?: string } = {},
): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method,
    url: `/api${url}`,
    headers: options.token ? { authorization: options.token } : {},
    ...(options.body ? { payload: options.body } : {}),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}

let address = 0
/** Each sign-in from an address of its own, so one test's failures never lock another's. */
const signIn = (mobile: string, password: string, ip = `10.9.0.${++address}`) =>
  api<AgentLoginAnswer>('POST', '/agent/login', { body: { mobile, password }, ip })

describe('agent sign-in', () => {
  it('signs the desk account in with the configured password; its chat signature opens the chat until the sign-out', async () => {
    const answer = await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)
    expect(answer.code).toBe(200)
    const desk = findMemberByMobile(t.ctx.db, SERVICE_MOBILE)!
    expect(answer.data).toMatchObject({ id: desk.id, nickname: desk.nickname })
    // The console password has a column of its own, and the member password stays null. The two
    // sign-ins therefore never check the same hash.
    expect(desk.agent_password_hash).toMatch(/^scrypt\$/)
    expect(desk.password_hash).toBeNull()

    // The chat runs over a real socket, which injected requests cannot open, so the app has to
    // listen; port 0 avoids clashes.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const wire = await openChatWire(origin)
    // The `imToken` from the console sign-in serves as the chat signature, with the account's id
    // as a string for the chat user.
    const login = await wire.ask('login', { userID: String(desk.id), userSig: answer.data.imToken })
    expect(login.ok).toBe(true)
    // Signing out of the console signs its chat out at once.
    expect((await api('POST', '/agent/logout', { token: answer.data.token })).code).toBe(200)
    // The server closes the socket itself, with code 4001; the test never calls `close` on this
    // wire.
    expect(await wire.closed).toBe(4001)
  })

  // All four cases share one message, so an answer does not reveal whether a number exists,
  // belongs to a member or is an agent's.
  it.each([
    ['a wrong password', SERVICE_MOBILE, 'wrong-password1'],
    ["a member's number and password", DEMO_MOBILE, DEMO_PASSWORD],
    ['an unknown number', '13711112222', DEV_AGENT_PASSWORD],
    ['an empty password', SERVICE_MOBILE, ''],
  ])('refuses %s with the one message', async (_label, mobile, password) => {
    const answer = await signIn(mobile, password)
    expect(answer).toMatchObject({ code: 9999, msg: '账号或密码错误', data: null })
  })

  it('never opens the app with the console password, nor with an SMS code', async () => {
    const answer = await api('POST', '/member/login/password', {
      body: { mobile: SERVICE_MOBILE, password: DEV_AGENT_PASSWORD },
      ip: '10.9.1.1',
    })
    expect(answer).toMatchObject({ code: 9999, msg: '账号或密码错误' })

    // The code is sent as for anyone else, and the refusal comes only when it is used. That
    // message may name the console, because the caller has by then shown a valid code for the
    // number.
    const sent = await api('POST', '/sms/login', { body: { dto: passedCaptcha(t.ctx), mobile: SERVICE_MOBILE } })
    expect(sent.code).toBe(200)
    const code = outboxFor(t.ctx, SERVICE_MOBILE)[0].code
    const byCode = await api('POST', '/member/login/code', { body: { mobile: SERVICE_MOBILE, code }, ip: '10.9.1.2' })
    expect(byCode).toMatchObject({ code: 9999, msg: AGENT_USES_CONSOLE, data: null })
  })

  it('locks a number after repeated wrong passwords, as member sign-ins do', async () => {
    // The lower limit keeps the loop short: three wrong passwords use it up, and the fourth
    // attempt is refused although its password is right.
    setThrottleLimits(t.ctx, { maxFailures: 3 })
    try {
      // A fresh agent takes the lock, so the desk account the other tests sign in with stays
      // usable. Each attempt comes from a new address, which shows that the lock follows the
      // number.
      const { mobile } = await addAgentFixture('锁定测试')
      for (let i = 0; i < 3; i++) expect((await signIn(mobile, 'wrong-pass1')).msg).toBe('账号或密码错误')
      // Even the right password waits out the lock.
      expect((await signIn(mobile, 'right-pass1')).msg).toMatch(/^登录失败次数过多/)
    } finally {
      // The limits live on the shared context, so they are put back even when an expectation above
      // fails.
      setThrottleLimits(t.ctx, { maxFailures: 5 })
    }
  })

  it('sets the desk password from the setting again when it changed', async () => {
    const desk = findMemberByMobile(t.ctx.db, SERVICE_MOBILE)!
    // Clearing the hash stands for a stored password that no longer matches the setting. The
    // refused sign-in that follows proves the hash was really gone before `applyDeskPassword`
    // restores it.
    t.ctx.sql('UPDATE members SET agent_password_hash = NULL WHERE id = ?').run(desk.id)
    expect((await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)).code).toBe(9999)
    await applyDeskPassword(t.ctx)
    expect((await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)).code).toBe(200)
  })
})

/**
 * Never reset, so every fixture in the run gets a number not used before.
 */
let agentSequence = 0
async function addAgentFixture(nickname: string): Promise<{ mobile: string; id: number; token: string }> {
  // Seven fixed digits and a four-digit sequence make an 11-digit mobile number: the first agent
  // is 13600000001, the second 13600000002.
  const mobile = `1360000${String(++agentSequence).padStart(4, '0')}`
  const { id } = await addAgent(t.ctx, { mobile, nickname, password: 'right-pass1' })
  return { mobile, id, token: '' }
}

describe('console sessions', () => {
  // The last row has a malformed id and still answers as signed out, so the session is checked
  // before the parameter; a guest learns nothing about which ids are valid.
  it.each([
    ['GET', '/agent/me'],
    ['POST', '/agent/logout'],
    ['GET', '/agent/member/1'],
    ['GET', '/agent/member/abc'],
  ] as const)('%s %s answers a guest and a member as signed out', async (method, url) => {
    const member = createMemberSession(t.ctx)
    for (const token of [undefined, member.token, 'not-a-token-but-long-enough']) {
      const answer = await api(method, url, { token })
      expect(answer).toMatchObject({ code: 9999, msg: AGENT_SIGNED_OUT, data: { signIn: true } })
    }
  })

  // With a valid session the same kind of bad id reaches the parameter check. Its refusal has null
  // data, without the `signIn` flag that sends the console back to its sign-in page.
  it.each(['abc', '0', '1.5', '-1'])(
    'reads the member id %s of a signed-in agent as a refused parameter',
    async (id) => {
      const { data } = await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)
      expect(await api('GET', `/agent/member/${id}`, { token: data.token })).toMatchObject({
        code: 9999,
        msg: '参数错误：id',
        data: null,
      })
    },
  )

  // The order matters: the token is first refused by a member endpoint, then shown to work in the
  // console, so the refusal is not just a dead token. Only after the sign-out does the console
  // refuse it too.
  it('opens no member endpoint with a console token, and ends with the sign-out', async () => {
    const { data } = await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)
    expect((await api('GET', '/member/info', { token: data.token })).code).toBe(10001)
    expect((await api('GET', '/agent/me', { token: data.token })).data).toMatchObject({ id: data.id })
    expect((await api('POST', '/agent/logout', { token: data.token })).code).toBe(200)
    expect((await api('GET', '/agent/me', { token: data.token })).msg).toBe(AGENT_SIGNED_OUT)
  })
})

describe("the agent's unread messages", () => {
  it("keeps a member's first message of the day unread behind the automatic greeting", async () => {
    const address = t.app.server.address()
    // An earlier test may already have the app listening, and a second listen would fail. Run
    // alone, this test has to open the port itself.
    if (!address || typeof address !== 'object') await t.app.listen({ port: 0, host: '127.0.0.1' })
    const bound = t.app.server.address()
    const origin = `http://127.0.0.1:${typeof bound === 'object' && bound ? bound.port : 0}`
    const desk = String(findMemberByMobile(t.ctx.db, SERVICE_MOBILE)!.id)
    const member = String(createMemberSession(t.ctx).member.id)
    const wire = await openChatWire(origin)
    expect((await wire.ask('login', { userID: member, userSig: chatUserSig(t.ctx, member) })).ok).toBe(true)
    // Registered before the message is sent, so a greeting that arrives at once is not missed.
    const greeting = wire.nextEvent('onMessageReceived')
    const sent = await wire.ask('sendMessage', {
      to: desk,
      conversationType: 'C2C',
      type: MSG.TEXT,
      payload: { text: '请问在吗' },
    })
    expect(sent.ok).toBe(true)
    // The count is read only after the greeting has arrived; read sooner, it could not show
    // whether the automatic reply marks the member's message as read.
    await greeting
    // Each side of a conversation has its own row. The desk is the owner here and the member the
    // peer, so this is the count the agent sees: one message, with the greeting not counted.
    const unread = t.ctx
      .sql<[string, string], { unread: number }>('SELECT unread FROM chat_conversations WHERE owner = ? AND peer = ?')
      .get(desk, member)
    expect(unread?.unread).toBe(1)
    wire.close()
  })
})

describe('the member beside a conversation', () => {
  it('shows a member who wrote: masked number, level and the latest orders with their logistics', async () => {
    const { data } = await signIn(SERVICE_MOBILE, DEV_AGENT_PASSWORD)
    const demo = findMemberByMobile(t.ctx.db, DEMO_MOBILE)!
    // Checked before any message exists between the two: a signed-in agent cannot look up a member
    // merely by knowing the id. The message sent next is what opens the card.
    expect((await api('GET', `/agent/member/${demo.id}`, { token: data.token })).msg).toBe(MEMBER_NOT_FOUND)

    chatServiceOf(t.ctx).sendAs(String(demo.id), String(data.id), MSG.TEXT, { text: '我的订单到哪了' })
    const card = await api<MemberCard>('GET', `/agent/member/${demo.id}`, { token: data.token })
    expect(card.code).toBe(200)
    // The mask keeps the first three and the last four digits of the number.
    expect(card.data).toMatchObject({ id: demo.id, nickname: demo.nickname, mobile: '138****8000' })
    expect(card.data.levelCn).toBe(demo.level_cn)
    expect(card.data.orders.length).toBeGreaterThan(0)
    expect(card.data.orders.length).toBeLessThanOrEqual(5)
    const times = card.data.orders.map((o) => o.createdAt)
    // `sort` works in place, so a copy is sorted newest first and compared with the order
    // received.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    for (const order of card.data.orders) {
      expect(order.orderNo).not.toBe('')
      expect(order.statusCn).not.toBe('')
      // Pickups and unshipped orders have no courier; shipped ones carry the latest track.
      if (order.logistics) expect(order.logistics.state).not.toBe('')
    }
    // Searches the whole card as text, so the full number may not slip out through an order or
    // logistics field either.
    expect(JSON.stringify(card.data)).not.toContain(demo.mobile)
  })

  it("answers another agent's member, an agent and an unknown id as not found", async () => {
    const other = await addAgentFixture('另一位客服')
    const { data } = await signIn(other.mobile, 'right-pass1')
    const demo = findMemberByMobile(t.ctx.db, DEMO_MOBILE)!
    const desk = findMemberByMobile(t.ctx.db, SERVICE_MOBILE)!
    // The three ids fail for different reasons: the demo member has not written to this agent, the
    // desk is an agent itself, and the last belongs to nobody. The shared answer keeps them
    // indistinguishable to the caller.
    for (const id of [demo.id, desk.id, 999_999]) {
      expect((await api('GET', `/agent/member/${id}`, { token: data.token })).msg).toBe(MEMBER_NOT_FOUND)
    }
  })
})

// Each row breaks one rule and leaves the other fields valid, so the message shows which check
// refused it. The numbers ending in 999x stay clear of the fixture's, which count up from 0001.
describe('adding agents', () => {
  it.each([
    ['a bad number', { mobile: '1234', nickname: '客服', password: 'right-pass1' }, '请填写正确的手机号'],
    ['a short password', { mobile: '13600009991', nickname: '客服', password: 'abc123' }, /^密码须为/],
    ['a password without digits', { mobile: '13600009992', nickname: '客服', password: 'abcdefghij' }, /^密码须为/],
    ['an empty nickname', { mobile: '13600009993', nickname: '  ', password: 'right-pass1' }, /^昵称须为/],
    ["a member's number", { mobile: DEMO_MOBILE, nickname: '客服', password: 'right-pass1' }, /已是会员账号/],
    [
      'the desk account',
      { mobile: SERVICE_MOBILE, nickname: '客服', password: 'right-pass1' },
      /VELMORA_AGENT_PASSWORD/,
    ],
  ])('refuses %s', async (_label, input, message) => {
    // A string given to `toThrow` matches as a part of the message and a pattern is tested against
    // it, so the rows may use either.
    await expect(addAgent(t.ctx, input)).rejects.toThrow(message)
  })

  it('routes a new member to the agent with the fewest conversations, then keeps them together', async () => {
    // A COUNT query returns a row even when nothing matches, so the result can be read without a
    // null check.
    const conversations = (id: number) =>
      t.ctx
        .sql<[string], { n: number }>('SELECT COUNT(*) AS n FROM chat_conversations WHERE owner = ?')
        .get(String(id))!.n
    const desk = findMemberByMobile(t.ctx.db, SERVICE_MOBILE)!
    // Guarantees at least one agent without conversations. Agents left by earlier tests may have
    // none as well, so the checks below ask for a count of zero and not for this agent's id.
    await addAgentFixture('新客服')
    const member = createMemberSession(t.ctx).member
    const chosen = currentWaiter(t.ctx, member.id).id
    // The desk has conversations by now; a fresh agent has none.
    expect(conversations(desk.id)).toBeGreaterThan(0)
    expect(chosen).not.toBe(desk.id)
    expect(conversations(chosen)).toBe(0)
    // The message creates the conversation that ties the member to the chosen agent; until then
    // nothing is stored that the next choice could follow.
    chatServiceOf(t.ctx).sendAs(String(member.id), String(chosen), MSG.TEXT, { text: '你好' })
    // Another agent with no conversation at all does not take a member who already has one.
    await addAgentFixture('更新的客服')
    // By load alone the newest agent would win with zero conversations against one, so getting the
    // same id back proves that the existing conversation comes first.
    expect(currentWaiter(t.ctx, member.id).id).toBe(chosen)
  })
})
