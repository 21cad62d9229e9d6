/*
 * Runs the local chat client against in-memory sockets and a fake clock, with the test playing the
 * service. The first suite covers opening: timing out, opening in time, taking over a given
 * connection, and closing early. The second drops a signed-in connection and follows the catch-up
 * on its successor. The client opens its socket in a promise callback, so each test must advance
 * the clock, even by 0 ms, after `login` before it touches a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { createLocalChat, type SocketLike } from './local'

/** A socket that stays connecting until the test opens, fails or closes it. */
class SilentSocket implements SocketLike {
  readyState = 0
  closed = false
  sent: string[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code?: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  send(data: string): void {
    this.sent.push(data)
  }
  /**
   * Only records the call and, unlike a real WebSocket, fires no close event. A test that needs
   * the client's close handling calls `onclose` itself.
   */
  close(): void {
    this.closed = true
    this.readyState = 3
  }
  open(): void {
    // Must be 1 by the time the waiting sign-in resumes, because the client refuses to send on a
    // socket in any other state.
    this.readyState = 1
    this.onopen?.({})
  }
}

function client() {
  const sockets: SilentSocket[] = []
  const chat = createLocalChat({
    url: 'ws://127.0.0.1:1/chat',
    reconnect: false,
    connectTimeoutMs: NETWORK_TIMEOUT.connectSocket,
    socket: () => {
      const socket = new SilentSocket()
      sockets.push(socket)
      return socket
    },
  })
  return { chat, sockets }
}

const signIn = { userID: '7', userSig: 'SIG' }

describe('local chat: connecting', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up a connection that never opens after the socket time-out, and closes it', async () => {
    const { chat, sockets } = client()
    // Both handlers are attached before the clock moves, so the rejection is never unhandled. A
    // success would yield a string and fail the comparison with 2800.
    const outcome = chat.login(signIn).then(
      () => 'signed in',
      (error: { code?: number }) => error.code,
    )
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT.connectSocket - 1)
    expect(sockets[0].closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe(2800)
    expect(sockets[0].closed).toBe(true)
    expect(chat.getLoginUser()).toBe('')
  })

  it('a connection that opens in time is kept and carries the sign-in', async () => {
    const { chat, sockets } = client()
    void chat.login(signIn).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT.connectSocket - 1)
    sockets[0].open()
    // Reaches the moment the connect time-out would have fired; opening must have cleared that
    // timer.
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[0].closed).toBe(false)
    expect(sockets[0].sent.map((frame) => (JSON.parse(frame) as { op: string }).op)).toEqual(['login'])
  })

  it.each([
    ['open already', 1],
    ['still opening', 0],
  ])('signs in over a connection it was given %s, opening none of its own', async (_label, readyState) => {
    const sockets: SilentSocket[] = []
    const given = Object.assign(new SilentSocket(), { readyState })
    const taken = vi.fn(() => given)
    const withGiven = createLocalChat({
      url: 'ws://127.0.0.1:1/chat',
      reconnect: false,
      connectTimeoutMs: NETWORK_TIMEOUT.connectSocket,
      takeOpenedSocket: taken,
      socket: () => {
        const socket = new SilentSocket()
        sockets.push(socket)
        return socket
      },
    })
    void withGiven.login(signIn).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    // An open socket gets no open event here: the client has to notice its `readyState` and go on
    // by itself.
    if (readyState === 0) given.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(taken).toHaveBeenCalledWith('ws://127.0.0.1:1/chat')
    expect(given.sent.map((frame) => (JSON.parse(frame) as { op: string }).op)).toEqual(['login'])
    expect(sockets).toEqual([])
  })

  it('a connection closed before it opened fails the sign-in at once', async () => {
    const { chat, sockets } = client()
    const outcome = chat.login(signIn).catch((error: { code?: number }) => error.code)
    // Lets the client install its `onclose`. No time passes, so the 2800 below cannot come from
    // the connect time-out, which rejects with the same code.
    await vi.advanceTimersByTimeAsync(0)
    sockets[0].onclose?.({ code: 1006 })
    await expect(outcome).resolves.toBe(2800)
  })
})

describe('local chat: catching up after a reconnect', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const frames = (socket: SilentSocket) =>
    socket.sent.map((raw) => JSON.parse(raw) as { id: number; op: string; args: Record<string, unknown> })
  const deliver = (socket: SilentSocket, frame: unknown) => socket.onmessage?.({ data: JSON.stringify(frame) })
  const msg = (ID: string) => ({ ID, from: '3', to: '7', payload: { text: ID } })

  it('hands out what it missed in order, holds live messages behind it, and each message once', async () => {
    const sockets: SilentSocket[] = []
    const chat = createLocalChat({
      url: 'ws://127.0.0.1:1/chat',
      connectTimeoutMs: 1000,
      socket: () => {
        const socket = new SilentSocket()
        sockets.push(socket)
        return socket
      },
    })
    const received: string[][] = []
    // Keeps one inner array per event, so the assertions check batching as well as order.
    chat.on('onMessageReceived', (event) => received.push((event.data as { ID: string }[]).map((m) => m.ID)))
    const signIn = async (socket: SilentSocket) => {
      socket.open()
      await vi.advanceTimersByTimeAsync(0)
      const login = frames(socket).find((f) => f.op === 'login')!
      // On the first sign-in `m1` becomes the place a later catch-up starts from.
      deliver(socket, { id: login.id, ok: true, data: { errorInfo: 'success', lastMessageID: 'm1' } })
      deliver(socket, { event: 'sdkStateReady' })
      await vi.advanceTimersByTimeAsync(0)
    }
    const login = chat.login({ userID: '7', userSig: 'SIG' })
    await vi.advanceTimersByTimeAsync(0)
    await signIn(sockets[0])
    // Awaited only now, since the login cannot settle until `signIn` has delivered its answer.
    await login

    sockets[0].onclose?.({ code: 1006 })
    // Matches the client's initial retry delay of 1000 ms, so the second socket exists afterwards.
    await vi.advanceTimersByTimeAsync(1000)
    await signIn(sockets[1])
    const ask = frames(sockets[1]).find((f) => f.op === 'getMessagesSince')!
    expect(ask.args).toEqual({ messageID: 'm1' })
    // Live while the catch-up is under way: one newer, one the catch-up also brings.
    deliver(sockets[1], { event: 'onMessageReceived', data: [msg('m4')] })
    deliver(sockets[1], { event: 'onMessageReceived', data: [msg('m3')] })
    expect(received).toEqual([])
    // `m3` is both held back and fetched: it leaves the held list and comes out after `m2`,
    // leaving `m4` as a second batch.
    deliver(sockets[1], { id: ask.id, ok: true, data: { messageList: [msg('m2'), msg('m3')], isCompleted: true } })
    await vi.advanceTimersByTimeAsync(0)
    expect(received).toEqual([['m2', 'm3'], ['m4']])
    // `m4` was handed out already, so only `m5` survives the filter.
    deliver(sockets[1], { event: 'onMessageReceived', data: [msg('m4'), msg('m5')] })
    expect(received.at(-1)).toEqual(['m5'])
  })
})
