/*
 * Checks three pieces of the chat layer with no real service behind them: turning an endpoint into
 * socket and upload addresses, finding the bytes and name in what a file picker returns, and a
 * client that is usable before its SDK has loaded. The first two run tables of inputs. The third
 * gives the loader a promise the test settles itself, so behaviour before and after loading can be
 * told apart.
 */
import { describe, expect, it } from 'vitest'
import { deferredChatSdk } from './deferred'
import { FakeChatSdk } from './fake'
import { blobOfPicked } from './files'
import { resolveChatEndpoint } from './index'
import { uploadUrlOf } from './local'
import { EVENT, type ChatSdk } from './types'

describe('chat endpoint', () => {
  it.each([
    ['same-origin', { protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/chat'],
    ['same-origin', { protocol: 'https:', host: 'mall.example' }, 'wss://mall.example/chat'],
    ['ws://10.0.0.2:9000/chat', { protocol: 'https:', host: 'x' }, 'ws://10.0.0.2:9000/chat'],
  ])('%s from %o is %s', (endpoint, location, expected) => {
    expect(resolveChatEndpoint(endpoint, location)).toBe(expected)
  })

  // The scheme keeps its security level (ws to http, wss to https), and a trailing slash must not
  // double: "/chat/" still gives "/chat/upload".
  it.each([
    ['ws://127.0.0.1:8080/chat', 'http://127.0.0.1:8080/chat/upload'],
    ['wss://mall.example/chat/', 'https://mall.example/chat/upload'],
  ])('uploads for %s go to %s', (socket, upload) => {
    expect(uploadUrlOf(socket)).toBe(upload)
  })
})

describe('picked files', () => {
  const bytes = new Blob(['x'], { type: 'image/png' })
  // Without a name field the last path segment serves, so "/tmp/d.png" gives "d.png"; a bare Blob
  // has neither and becomes "file".
  it.each([
    ['a Blob', bytes, 'file'],
    ['a File', new File(['x'], 'shot.png'), 'shot.png'],
    ['our picked-file record', { path: 'blob:a/b/c.png', name: 'c.png', file: bytes }, 'c.png'],
    ['a list of records', [{ path: '/tmp/d.png', file: bytes }], 'd.png'],
    ['a chooser result with tempFiles', { tempFiles: [{ tempFilePath: 'x/e.mp4', file: bytes }] }, 'e.mp4'],
  ])('reads the bytes of %s', (_name, source, name) => {
    expect(blobOfPicked(source)).toMatchObject({ name })
  })

  it.each([
    ['a path only', { tempFilePath: 'wxfile://a' }],
    ['an empty list', []],
    ['nothing', null],
  ])('has no bytes for %s', (_name, source) => {
    expect(blobOfPicked(source)).toBeNull()
  })
})

describe('a client still loading', () => {
  function loading() {
    let finish!: (sdk: ChatSdk) => void
    const real = new FakeChatSdk()
    const client = deferredChatSdk(() => new Promise<ChatSdk>((resolve) => (finish = resolve)))
    // The arrow reads the resolver when called, since it is set only once the loader has run.
    return { client, real, finish: () => finish(real) }
  }

  it('answers the synchronous questions as a signed-out client', () => {
    const { client } = loading()
    expect([client.isReady(), client.getLoginUser(), client.getTotalUnreadMessageCount()]).toEqual([false, '', 0])
    // Creating a message returns a value rather than a promise, so it cannot wait for loading and
    // has to throw at once.
    expect(() => client.createTextMessage({ to: '5', conversationType: 'C2C', payload: { text: 'x' } })).toThrow(
      expect.objectContaining({ code: 2024 }),
    )
  })

  it('replays set-up and subscriptions in order, minus those already withdrawn, then forwards', async () => {
    const { client, real, finish } = loading()
    const kept = () => undefined
    const dropped = () => undefined
    client.setLogLevel(2)
    client.on(EVENT.SDK_READY, kept)
    client.on(EVENT.MESSAGE_RECEIVED, dropped)
    client.off(EVENT.MESSAGE_RECEIVED, dropped)
    // Not awaited yet: the promise can settle only after finish() below.
    const login = client.login({ userID: '7', userSig: 's' })
    finish()
    await expect(login).resolves.toMatchObject({ code: 0 })
    expect(real.logLevel).toBe(2)
    expect(real.listenerCount(EVENT.SDK_READY)).toBe(1)
    expect(real.listenerCount(EVENT.MESSAGE_RECEIVED)).toBe(0)
    expect(client.getLoginUser()).toBe('7')
  })

  it('rejects the waiting calls when the SDK cannot be loaded', async () => {
    const failure = new Error('chunk failed')
    const reported: unknown[] = []
    const client = deferredChatSdk(
      () => Promise.reject(failure),
      (e) => reported.push(e),
    )
    await expect(client.getConversationList()).rejects.toBe(failure)
    expect(reported).toEqual([failure])
  })
})
