// The app's chat client across dropped connections: what arrived meanwhile is caught up in order
// and once, and what was sent meanwhile goes out once after the reconnect or fails in time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { chatUserSig, createMemberSession, createTestApp, type TestApp } from '../../test/helpers.ts'
import { findServiceMember } from '../memberRecords.ts'
import { createLocalChat, SEND_TIMED_OUT, type SocketLike } from '../../../src/platform/chat/local.ts'
import type { ChatEvent, ChatMessage, ChatSdk } from '../../../src/platform/chat/types.ts'
import { chatServiceOf, GREETING } from './service.ts'
import { MSG } from './store.ts'
import { addLogisticsMessage } from '../msgNotice.ts'

let t: TestApp
let url: string
let serviceId: string
/**
 * Filled by `droppable`, so the teardown can log out clients from all tests, including those whose
 * test failed halfway.
 */
const clients: ChatSdk[] = []

beforeAll(async () => {
  t = await createTestApp()
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${origin.replace(/^http/, 'ws')}/chat`
  serviceId = String(findServiceMember(t.ctx.db)!.id)
})

afterAll(async () => {
  // Clients leave before the app closes. A failed logout is swallowed so that the remaining
  // clients and `t.close()` still get their turn.
  for (const client of clients) await client.logout().catch(() => undefined)
  await t.close()
})

/** A client whose connection the test can drop, hold down, and cut right after a frame it sends. */
function droppable() {
  // One entry per connection that was opened, oldest first; the last is the one `drop` cuts.
  const sockets: WebSocket[] = []
  let down = false
  let cutAfter: string | null = null
  const client = createLocalChat({
    url,
    connectTimeoutMs: 5000,
    sendQueueMs: 4000,
    socket: (u) => {
      // Held down: the connection is refused at once, as with no network.
      if (down) throw new Error('network down')
      const ws = new WebSocket(u)
      // The original `send` is bound before the property is replaced; calling `ws.send` inside the
      // wrapper would recurse without end.
      const send = ws.send.bind(ws)
      ws.send = ((data: string) => {
        send(data)
        // Matches the raw frame text, so it relies on JSON without spaces, as `JSON.stringify`
        // writes it.
        if (cutAfter && data.includes(`"op":"${cutAfter}"`)) {
          // Disarmed after one hit, so the same operation sent again over the next connection goes
          // through.
          cutAfter = null
          // The frame reaches the service; its answer is lost with the connection.
          setTimeout(() => ws.terminate(), 0)
        }
      }) as typeof ws.send
      sockets.push(ws)
      return ws as unknown as SocketLike
    },
  })
  clients.push(client)
  const received: ChatMessage[] = []
  client.on('onMessageReceived', (event: ChatEvent) => received.push(...(event.data as ChatMessage[])))
  return {
    client,
    received,
    // `terminate` destroys the socket without a closing handshake, like a lost network. Before the
    // first connection this does nothing.
    drop: () => sockets.at(-1)?.terminate(),
    hold: (value: boolean) => {
      down = value
    },
    cutAfter: (op: string) => {
      cutAfter = op
    },
  }
}

/**
 * The handler is attached as soon as this is called, so call it before the action that causes the
 * event and await it afterwards. An event that fired earlier is not seen, and the wait then ends
 * in a rejection.
 */
function nextEvent(client: ChatSdk, name: string, ms = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within ${ms} ms`)), ms)
    const handler = () => {
      clearTimeout(timer)
      client.off(name, handler)
      resolve()
    }
    client.on(name, handler)
  })
}

/**
 * Polls every 20 ms. A condition that already holds returns without waiting, and the deadline is
 * looked at only after a failed check.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function signedIn(): Promise<{ me: string } & ReturnType<typeof droppable>> {
  const me = String(createMemberSession(t.ctx).member.id)
  const d = droppable()
  // Listens before `login` starts, since the ready event may fire before the login promise is
  // awaited to its end.
  const ready = nextEvent(d.client, 'sdkStateReady')
  await d.client.login({ userID: me, userSig: chatUserSig(t.ctx, me) })
  await ready
  return { me, ...d }
}

/**
 * Sends through the service object in this process, so the agent needs no socket and can write
 * while the member is cut off.
 */
const agentSays = (to: string, text: string) => chatServiceOf(t.ctx).sendAs(serviceId, to, MSG.TEXT, { text })
const textsOf = (list: ChatMessage[]) => list.map((m) => (m.payload as { text?: string }).text)
/**
 * Compares the whole stored payload, so only rows whose JSON is exactly `{"text":…}` are counted.
 */
const storedTexts = (sender: string, text: string) =>
  (
    t.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ? AND payload = ?')
      .get(sender, JSON.stringify({ text })) as { n: number }
  ).n

describe('a dropped connection', () => {
  it('catches up on what arrived meanwhile, in order and once, then sends what was queued once', async () => {
    const m = await signedIn()
    agentSays(m.me, '连上时的消息')
    // This message must arrive over the live connection; otherwise it would be mixed with those
    // caught up later.
    await until(() => m.received.length === 1)

    const notReady = nextEvent(m.client, 'sdkStateNotReady')
    // Held before the drop, so that no reconnect can slip in between.
    m.hold(true)
    m.drop()
    await notReady
    agentSays(m.me, '断线时一')
    agentSays(m.me, '断线时二')
    const queued = m.client.createTextMessage({
      to: serviceId,
      conversationType: 'C2C',
      payload: { text: '排队的消息' },
    })
    // Not awaited here: while the connection is held down the promise cannot succeed, and after
    // `sendQueueMs` (4 s) it would reject.
    const sending = m.client.sendMessage(queued)
    expect(queued.status).toBe('unSend')

    m.hold(false)
    const sent = await sending
    expect(queued.status).toBe('success')
    expect(sent.data.message).toMatchObject({ from: m.me, payload: { text: '排队的消息' } })
    // The queued message is the member's first of the day: customer service greets it.
    await until(() => m.received.length >= 4)
    agentSays(m.me, '之后的消息')
    // Waiting for "at least" lets a duplicate end the wait too; the exact list below then catches
    // it.
    await until(() => m.received.length >= 5)
    expect(textsOf(m.received)).toEqual(['连上时的消息', '断线时一', '断线时二', GREETING, '之后的消息'])
    expect(storedTexts(m.me, '排队的消息')).toBe(1)
  })

  it('sends a message once when the answer to it is lost with the connection', async () => {
    const m = await signedIn()
    // Armed only after sign-in, so the connection is cut at the message and not earlier.
    m.cutAfter('sendMessage')
    const message = m.client.createTextMessage({
      to: serviceId,
      conversationType: 'C2C',
      payload: { text: '答复丢了' },
    })
    await m.client.sendMessage(message)
    expect(message.status).toBe('success')
    // The first frame reached the service before the cut, so a repeat after the reconnect must not
    // add a second row.
    expect(storedTexts(m.me, '答复丢了')).toBe(1)
  })

  it('fails a queued message after the time limit, and a resend after the reconnect stores it once', async () => {
    const m = await signedIn()
    const notReady = nextEvent(m.client, 'sdkStateNotReady')
    m.hold(true)
    m.drop()
    await notReady
    const message = m.client.createTextMessage({ to: serviceId, conversationType: 'C2C', payload: { text: '超时了' } })
    // The connection stays held, so this waits out the 4 s of `sendQueueMs`.
    await expect(m.client.sendMessage(message)).rejects.toMatchObject({ code: SEND_TIMED_OUT })
    expect(message.status).toBe('fail')
    expect(storedTexts(m.me, '超时了')).toBe(0)

    m.hold(false)
    // No await lies between releasing the hold and listening, so the ready event cannot be missed.
    // The longer wait still fits the 60 s of this test.
    await nextEvent(m.client, 'sdkStateReady', 40000)
    await m.client.sendMessage(message)
    // Sending the same message object again, after it was stored, must leave the count at one.
    await m.client.sendMessage(message)
    expect(storedTexts(m.me, '超时了')).toBe(1)
  }, 60000)
})

describe('sockets that have not signed in', () => {
  it('are few per address, and close on a frame larger than a sign-in needs', async () => {
    // Resolves in every case: with the socket, with the HTTP status of a refused upgrade, or with
    // -1 on another error. Refusals can thus be compared as values.
    const open = () =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(url)
        ws.once('open', () => resolve(ws))
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.once('error', () => resolve(-1))
      })
    // Five sockets fill the places of this address, so the sixth is answered 429. Clients of
    // earlier tests are signed in and take no place.
    const first = await Promise.all(Array.from({ length: 5 }, open))
    expect(first.every((s) => s instanceof WebSocket)).toBe(true)
    expect(await open()).toBe(429)

    const big = first[0] as WebSocket
    const closed = new Promise<number>((resolve) => big.once('close', (code) => resolve(code)))
    big.send(JSON.stringify({ id: 1, op: 'login', args: { userID: 'x'.repeat(5000), userSig: 'y' } }))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009)
    // The closed one frees its place.
    const again = await open()
    // Five places, one freed by the closed socket and taken by this one: full again, so `extra`
    // below can open only because a sign-in frees another.
    expect(again).toBeInstanceOf(WebSocket)

    // Signing in frees a place too, and a signed-in socket may send frames of any allowed size.
    const member = String(createMemberSession(t.ctx).member.id)
    const signed = first[1] as WebSocket
    const answers: { id: number; ok: boolean }[] = []
    signed.on('message', (raw) => answers.push(JSON.parse((raw as Buffer).toString()) as { id: number; ok: boolean }))
    signed.send(JSON.stringify({ id: 1, op: 'login', args: { userID: member, userSig: chatUserSig(t.ctx, member) } }))
    await until(() => answers.some((a) => a.id === 1))
    const extra = await open()
    expect(extra).toBeInstanceOf(WebSocket)
    // Four times the padding that closed the unsigned socket above.
    signed.send(JSON.stringify({ id: 2, op: 'getConversationList', args: { padding: 'z'.repeat(20_000) } }))
    await until(() => answers.some((a) => a.id === 2))
    expect(answers.find((a) => a.id === 2)).toMatchObject({ ok: true })
    // Closed before the next test, so their places are free again.
    const left = [...first, again, extra].filter(
      (s): s is WebSocket => s instanceof WebSocket && s.readyState !== WebSocket.CLOSED,
    )
    await Promise.all(
      left.map(
        (s) =>
          new Promise((resolve) => {
            // Attached before `close()`. Sockets already closed were filtered out, as they would
            // emit no further event and the wait would never end.
            s.once('close', resolve)
            s.close()
          }),
      ),
    )
  })
})

describe('notices of the mall', () => {
  it("tell the member's live socket of a new logistics message, and nobody else's", async () => {
    const m = await signedIn()
    const other = await signedIn()
    const told: unknown[] = []
    const elsewhere: unknown[] = []
    m.client.on('onNoticeUpdated', (event: ChatEvent) => told.push(event.data))
    other.client.on('onNoticeUpdated', (event: ChatEvent) => elsewhere.push(event.data))
    addLogisticsMessage(t.ctx, Number(m.me), 1, { title: '运输中' })
    await until(() => told.length === 1)
    // The event carries only the kind of notice, not the title.
    expect(told).toEqual([{ type: 'EXPRESS' }])
    // Frames keep their order: an event for the other member would have come before this answer.
    await other.client.getConversationList()
    expect(elsewhere).toEqual([])
  })
})
