/*
 * Checks how the local chat client opens its connection: giving up on silence, keeping a socket
 * that opens in time, and failing when it closes early. The client gets a hand-driven socket
 * through its factory option, and fake timers move the clock to either side of the connection
 * time-out.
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
   * Does not call onclose, so in the time-out test the rejection can only come from the client's
   * own timer.
   */
  close(): void {
    this.closed = true
    this.readyState = 3
  }
  open(): void {
    // The client sends only while readyState is 1, so the state changes before the callback.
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
    // Sockets are collected as the client asks for them, so sockets[0] exists only once login has
    // reached the connecting step.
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
    // Both outcomes are handled straight away, so the rejection is not unhandled while the clock
    // advances.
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
    // Crosses the original deadline, which shows that opening cancelled the timer.
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[0].closed).toBe(false)
    expect(sockets[0].sent.map((frame) => (JSON.parse(frame) as { op: string }).op)).toEqual(['login'])
  })

  it('a connection closed before it opened fails the sign-in at once', async () => {
    const { chat, sockets } = client()
    const outcome = chat.login(signIn).catch((error: { code?: number }) => error.code)
    // Login creates its socket in a promise callback, so pending callbacks must run before
    // sockets[0] can be used.
    await vi.advanceTimersByTimeAsync(0)
    sockets[0].onclose?.({ code: 1006 })
    await expect(outcome).resolves.toBe(2800)
  })
})
