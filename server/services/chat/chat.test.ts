// The local chat service driven by the app's own chat client (in Node, `ws` as the WebSocket).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createCanvas } from '@napi-rs/canvas'
import { chatUserSig, createTestApp, createMemberSession, type TestApp } from '../../test/helpers.ts'
import { findMemberByMobile, findServiceMember } from '../memberRecords.ts'
import { createLocalChat, type SocketLike } from '../../../src/platform/chat/local.ts'
import type { ChatEvent, ChatMessage, ChatSdk, ImagePayload } from '../../../src/platform/chat/types.ts'
import { issueUserSig, makeUserSig } from './userSig.ts'
import { chatServiceOf, GREETING } from './service.ts'

/**
 * One app and one database serve all tests here, so whatever a test stores stays for the later
 * ones. Tests that compare exact counts or histories therefore create their own members, except
 * the long scenario between the demo member and customer service, which relies on no earlier test
 * having sent a message between those two.
 */
let t: TestApp
let url: string
let origin: string
let memberId: string
let serviceId: string
/**
 * Filled by newClient so that afterAll can sign out the clients of failed tests too.
 */
const clients: ChatSdk[] = []

beforeAll(async () => {
  t = await createTestApp()
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns.
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
  // Only the leading "http" is replaced, so "http:" becomes "ws:" and "https:" would become
  // "wss:".
  url = `${origin.replace(/^http/, 'ws')}/chat`
  // Chat user ids are strings while the database ids are numbers, hence the conversion here and
  // throughout the tests.
  memberId = String(findMemberByMobile(t.ctx.db, '13800138000')!.id)
  serviceId = String(findServiceMember(t.ctx.db)!.id)
})

afterAll(async () => {
  // logout rejects with 2024 for a client that is already signed out, was kicked or never got in.
  // The rejection is swallowed so that the loop reaches the remaining clients and the app is
  // closed after them.
  for (const client of clients) await client.logout().catch(() => undefined)
  await t.close()
})

function newClient(): ChatSdk {
  const client = createLocalChat({
    url,
    // Node's socket comes from the `ws` package, whose type differs from the one the client
    // declares, so the factory casts it.
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
    reconnect: false,
    connectTimeoutMs: 10000,
  })
  clients.push(client)
  return client
}

/** Resolves with the data of the next event of that name that satisfies `accept`. */
function nextEvent<T = unknown>(
  client: ChatSdk,
  name: string,
  accept: (data: T) => boolean = () => true,
  ms = 5000,
): Promise<T> {
  // The handler hears only events raised after this call, so callers must create the promise
  // before the action that triggers the event and await it afterwards. Subscribing after the
  // action could miss a fast delivery and end in the timeout.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // The handler is removed on timeout as well, so that a later event does not reach a promise
      // that is already settled.
      client.off(name, handler)
      reject(new Error(`no ${name} event within ${ms} ms`))
    }, ms)
    const handler = (event: ChatEvent) => {
      // An event that is not accepted leaves both the handler and the timer in place. The limit of
      // `ms` thus covers the whole wait and does not start again with each event.
      if (!accept(event.data as T)) return
      clearTimeout(timer)
      client.off(name, handler)
      resolve(event.data as T)
    }
    client.on(name, handler)
  })
}

async function signIn(userId: string): Promise<ChatSdk> {
  const client = newClient()
  // The wait starts before login because the ready event may arrive before the login answer has
  // been handled.
  const ready = nextEvent(client, 'sdkStateReady')
  const answer = await client.login({ userID: userId, userSig: chatUserSig(t.ctx, userId) })
  // A repeated sign-in also resolves, but without "success", so this check makes sure that the
  // caller got a fresh session.
  expect(answer.data.errorInfo).toBe('success')
  await ready
  return client
}

/**
 * Draws a plain picture of exactly the given size, because the test compares the dimensions the
 * service reports for it and for its scaled copies.
 */
function pngPicture(width: number, height: number): Blob {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#dc3625'
  g.fillRect(0, 0, width, height)
  return new Blob([new Uint8Array(canvas.toBuffer('image/png'))], { type: 'image/png' })
}

/** Two fresh members who may write to each other (friends: members reach only peers they know). */
function acquainted(count = 2) {
  // Only the first member is linked with each of the others. With a count of 3 the first can
  // exchange messages with the second and the third, but those two remain strangers to each other.
  const members = Array.from({ length: count }, () => createMemberSession(t.ctx).member)
  for (const m of members.slice(1)) chatServiceOf(t.ctx).store.addFriend(String(members[0].id), String(m.id), '', true)
  return members
}

/**
 * Returns the message from the service's answer and not the one built locally, so the checks see
 * the ID and sender that the service settled on.
 */
async function sendText(client: ChatSdk, to: string, text: string): Promise<ChatMessage> {
  const message = client.createTextMessage({ to, conversationType: 'C2C', payload: { text } })
  return (await client.sendMessage(message)).data.message
}

describe('sign-in', () => {
  // Each row holds a title, a function that makes the signature and the expected code. The
  // signature has to be made lazily: the table is built while the tests are being collected,
  // before beforeAll has set `t`, `memberId` and `serviceId`. The expired row uses the right key
  // and user, so only its time is wrong: 1,600,000,000 plus 600 seconds ended long ago.
  it.each([
    [
      'signed with another key',
      () =>
        makeUserSig({
          appId: t.ctx.settings.imSdkAppId,
          key: 'not the key',
          userId: memberId,
          time: Math.floor(Date.now() / 1000),
          expire: 600,
        }),
      70009,
    ],
    ['issued to another user', () => issueUserSig(t.ctx, serviceId), 70013],
    [
      'expired',
      () =>
        makeUserSig({
          appId: t.ctx.settings.imSdkAppId,
          key: t.ctx.settings.secrets.im,
          userId: memberId,
          time: 1_600_000_000,
          expire: 600,
        }),
      70001,
    ],
    ['unreadable', () => 'garbage', 70003],
  ])('refuses a signature %s and stays signed out', async (_name, sig, code) => {
    const client = newClient()
    // Every row signs in as the demo member. That is what makes the signature issued for customer
    // service a mismatch, answered with its own code 70013 and not with 70009 for a wrong key.
    await expect(client.login({ userID: memberId, userSig: sig() })).rejects.toMatchObject({ code })
    expect(client.isReady()).toBe(false)
    expect(client.getLoginUser()).toBe('')
    // A failed sign-in must leave the client as if it had never tried, so a call that needs a
    // session is refused with 2024.
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 2024 })
  })

  it('refuses a user who is not a member', async () => {
    const client = newClient()
    // The signature itself is issued for this very id, so the refusal comes from there being no
    // such member and not from the signature check.
    await expect(client.login({ userID: '999999', userSig: issueUserSig(t.ctx, '999999') })).rejects.toMatchObject({
      code: 70107,
    })
  })

  it('answers a repeated sign-in of the same user with repeatLogin and not "success"', async () => {
    const { member } = createMemberSession(t.ctx)
    const client = await signIn(String(member.id))
    // The same client signs in again without a logout between. This resolves and does not reject,
    // so a caller has to look at the data to tell it from a new session.
    const again = await client.login({ userID: String(member.id), userSig: chatUserSig(t.ctx, String(member.id)) })
    expect(again.data).toMatchObject({ repeatLogin: true })
    expect(again.data.errorInfo).not.toBe('success')
  })

  it('logout resolves once, then rejects with 2024 when nobody is signed in', async () => {
    const { member } = createMemberSession(t.ctx)
    const client = await signIn(String(member.id))
    await expect(client.logout()).resolves.toMatchObject({ code: 0 })
    expect(client.getLoginUser()).toBe('')
    // The first logout cleared the user, so the second finds no session to end.
    await expect(client.logout()).rejects.toMatchObject({ code: 2024 })
  })
})

describe('the demo member and customer service', () => {
  it('exchange text and a picture, the unread count rises and falls, and a second sign-in kicks the first', async () => {
    // The steps of this test build on each other: the greeting needs the member's first message of
    // the day, and the unread total of 2 needs both the greeting and the picture. Moving or
    // removing one step changes the numbers expected later.
    const member = await signIn(memberId)
    const agent = await signIn(serviceId)

    // member → agent: text, delivered live; the agent's unread count rises
    const agentGets = nextEvent<ChatMessage[]>(agent, 'onMessageReceived', (list) =>
      list.some((m) => m.from === memberId),
    )
    // Both waits are set up before the text is sent, because the greeting can follow so quickly
    // that a later subscription would miss it. It is told apart by its sender.
    const greeting = nextEvent<ChatMessage[]>(member, 'onMessageReceived', (list) =>
      list.some((m) => m.from === serviceId),
    )
    const sent = await sendText(member, serviceId, '你好，我想咨询订单')
    expect(sent).toMatchObject({
      from: memberId,
      to: serviceId,
      flow: 'out',
      conversationID: `C2C${serviceId}`,
      payload: { text: '你好，我想咨询订单' },
    })
    const [received] = await agentGets
    // Both sides hold the same message ID, but each names the conversation after the other party:
    // the sender sees C2C plus the service id, the receiver C2C plus the member id, and `flow` is
    // reversed too.
    expect(received).toMatchObject({ ID: sent.ID, flow: 'in', conversationID: `C2C${memberId}`, type: 'TIMTextElem' })
    expect(received.avatar.startsWith(`${origin}/media/`)).toBe(true)
    // The two bounds prove that the time is in seconds. The present time in milliseconds has 13
    // digits and would exceed the upper one.
    expect(received.time).toBeGreaterThan(1_600_000_000)
    expect(received.time).toBeLessThan(10_000_000_000)

    // the service greets the member's first message of the day
    expect((await greeting)[0].payload).toEqual({ text: GREETING })

    // agent → member: a picture with three sizes, served back by the stand-in
    const memberGetsPicture = nextEvent<ChatMessage[]>(member, 'onMessageReceived', (list) =>
      list.some((m) => m.type === 'TIMImageElem'),
    )
    // The greeting brings the total to 1 and the picture to 2. Accepting 2 or more skips the
    // update for the greeting in case it is still on its way.
    const unreadRises = nextEvent<number>(member, 'onTotalUnreadMessageCountUpdated', (n) => n >= 2)
    // The inner `file` carries the real bytes. The outer path and size are filler, which is why a
    // size of 0 does no harm here.
    const picture = agent.createImageMessage({
      to: memberId,
      conversationType: 'C2C',
      payload: { file: { path: 'blob:1', name: 'order.png', size: 0, type: 'image/png', file: pngPicture(1000, 500) } },
    })
    const sentPicture = (await agent.sendMessage(picture)).data.message
    const [gotPicture] = await memberGetsPicture
    expect(gotPicture.ID).toBe(sentPicture.ID)
    const info = (gotPicture.payload as ImagePayload).imageInfoArray
    // Both scaled copies keep the 2:1 shape of the original: 1000 x 500 scaled by 0.198 gives 198
    // x 99, and scaled by 0.72 gives 720 x 360.
    expect(info.map((i) => [i.type, i.width, i.height])).toEqual([
      [0, 1000, 500],
      [1, 198, 99],
      [2, 720, 360],
    ])
    // Each size must be retrievable at its own absolute URL, and still as a PNG after scaling. The
    // request carries no chat signature.
    for (const entry of info) {
      expect(entry.url.startsWith(`${origin}/media/chat/`)).toBe(true)
      const response = await fetch(entry.url)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('image/png')
    }

    // greeting + picture unread on the member's side; the read mark brings it back to zero
    await unreadRises
    // This getter answers at once without asking the service, so it is read only after the update
    // event has arrived.
    expect(member.getTotalUnreadMessageCount()).toBe(2)
    const list = (await member.getConversationList()).data.conversationList
    // The picture was sent after the greeting, so it is the last message, and the list shows a
    // short label in place of its content.
    expect(list.find((c) => c.conversationID === `C2C${serviceId}`)).toMatchObject({
      unreadCount: 2,
      userProfile: { userID: serviceId, nick: 'Velmora客服' },
      lastMessage: { type: 'TIMImageElem', messageForShow: '[图片]' },
    })
    // Waiting for exactly 0 keeps a late update from the earlier messages from ending the wait too
    // soon.
    const unreadFalls = nextEvent<number>(member, 'onTotalUnreadMessageCountUpdated', (n) => n === 0)
    await member.setMessageRead({ conversationID: `C2C${serviceId}` })
    await unreadFalls
    expect(member.getTotalUnreadMessageCount()).toBe(0)
    // The total and the conversation's own count are separate values, so both are checked after
    // the read mark.
    expect((await member.getConversationProfile(`C2C${serviceId}`)).data.conversation.unreadCount).toBe(0)

    // the same member signs in again elsewhere: the first client is told and signed out
    const kicked = nextEvent<{ type: string }>(member, 'kickedOut')
    // signIn creates another client, so this is a second connection of the same user and not a
    // repeated sign-in on the first one, which would only answer with repeatLogin.
    const second = await signIn(memberId)
    expect(await kicked).toEqual({ type: 'multipleAccount' })
    // Being kicked must leave the same state as a logout: not ready, no user, and 2024 for calls
    // that need a session.
    expect(member.isReady()).toBe(false)
    expect(member.getLoginUser()).toBe('')
    await expect(member.getConversationList()).rejects.toMatchObject({ code: 2024 })

    // the new client carries on with the whole history
    const history = (await second.getMessageList({ conversationID: `C2C${serviceId}` })).data
    // Oldest first: the member's question, the greeting, the picture. Neither the read mark nor
    // the kick removes anything, and three messages fit on one page, so the history is complete at
    // once.
    expect(history.messageList.map((m) => m.type)).toEqual(['TIMTextElem', 'TIMTextElem', 'TIMImageElem'])
    expect(history.isCompleted).toBe(true)
  })
})

describe('conversations', () => {
  it('pages history newest first, each page oldest first, until completed', async () => {
    const [a, b] = acquainted()
    const alice = await signIn(String(a.id))
    // Each send is awaited before the next, so the stored order is certain to be 1 to 32.
    for (let i = 1; i <= 32; i++) await sendText(alice, String(b.id), `第${i}条`)

    const bob = await signIn(String(b.id))
    const seen: string[][] = []
    let cursor = ''
    let completed = false
    while (!completed) {
      // The cursor returned with one page is handed in to get the next older one, until the
      // service reports that nothing is left.
      const page = (await bob.getMessageList({ conversationID: `C2C${a.id}`, nextReqMessageID: cursor })).data
      seen.push(page.messageList.map((m) => (m.payload as { text: string }).text))
      cursor = page.nextReqMessageID
      completed = page.isCompleted
      // Stops the loop if the service never reports completion: three pages are expected, and the
      // fifth fails the test.
      expect(seen.length).toBeLessThan(5)
    }
    // Builds the expected texts for an inclusive range, so from 18 to 32 gives 15 entries.
    const label = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => `第${from + i}条`)
    // 32 messages split into pages of 15, 15 and 2. The newest page comes first, but inside a page
    // the numbers rise.
    expect(seen).toEqual([label(18, 32), label(3, 17), label(1, 2)])
    // A cursor that names no message is an error. Falling back to the first page would make a
    // caller read the same messages again.
    await expect(
      bob.getMessageList({ conversationID: `C2C${a.id}`, nextReqMessageID: 'not-a-message' }),
    ).rejects.toMatchObject({ code: 20001 })
  })

  it('lowers the unread count per conversation with read marks', async () => {
    // The receiver has to be the first of the three, because acquainted links only the first
    // member with the others.
    const [b, a, c] = acquainted(3)
    const [alice, carol, bob] = [await signIn(String(a.id)), await signIn(String(c.id)), await signIn(String(b.id))]
    // The total passes through 1 and 2 on its way, so the wait accepts only 3, when all messages
    // have been counted.
    const three = nextEvent<number>(bob, 'onTotalUnreadMessageCountUpdated', (n) => n === 3)
    await sendText(alice, String(b.id), '一')
    await sendText(alice, String(b.id), '二')
    await sendText(carol, String(b.id), '三')
    await three

    // Asks the service afresh on each call, so the same comparison works before and after the read
    // mark. The exact match also proves that no other conversation appears.
    const unread = async () =>
      Object.fromEntries(
        (await bob.getConversationList()).data.conversationList.map((conv) => [conv.conversationID, conv.unreadCount]),
      )
    expect(await unread()).toEqual({ [`C2C${a.id}`]: 2, [`C2C${c.id}`]: 1 })
    const one = nextEvent<number>(bob, 'onTotalUnreadMessageCountUpdated', (n) => n === 1)
    // Reading the conversation with two unread messages takes the total from 3 to 1 and leaves the
    // other conversation's count alone.
    await bob.setMessageRead({ conversationID: `C2C${a.id}` })
    await one
    expect(await unread()).toEqual({ [`C2C${a.id}`]: 0, [`C2C${c.id}`]: 1 })
    // The sender sees the read mark as well: both of her messages now count as read by the peer.
    const history = (await alice.getMessageList({ conversationID: `C2C${b.id}` })).data.messageList
    expect(history.every((m) => m.isPeerRead)).toBe(true)
  })

  it('knows the unread total by the time it reports ready', async () => {
    const [a, b] = acquainted()
    const alice = await signIn(String(a.id))
    // Sent while the receiver is offline, so the count can only come from what the service has
    // stored.
    await sendText(alice, String(b.id), '在吗')
    const bob = newClient()
    // signIn does not fit here, since it returns only after the ready event. The handler reads the
    // total inside the event itself, which fails if the count is filled in any later.
    const atReady = new Promise<number>((resolve) =>
      bob.on('sdkStateReady', () => resolve(bob.getTotalUnreadMessageCount())),
    )
    await bob.login({ userID: String(b.id), userSig: chatUserSig(t.ctx, String(b.id)) })
    expect(await atReady).toBe(1)
  })

  it('carries custom and audio messages with their fields, and cloudCustomData unchanged', async () => {
    const [a, b] = acquainted()
    const alice = await signIn(String(a.id))
    const bob = await signIn(String(b.id))
    // The type is part of the condition so that another kind of message cannot end the wait. The
    // sound message below is awaited in the same way.
    const arrives = nextEvent<ChatMessage[]>(bob, 'onMessageReceived', (list) => list[0].type === 'TIMCustomElem')
    const carte = { userID: String(a.id), nick: a.nickname, avatar: '' }
    await alice.sendMessage(
      alice.createCustomMessage({
        to: String(b.id),
        conversationType: 'C2C',
        payload: { data: 'carte', description: JSON.stringify(carte), extension: '' },
        cloudCustomData: '{"remark":"x"}',
      }),
    )
    const [custom] = await arrives
    // The description is JSON inside a string and must arrive character for character, because the
    // receiver has to parse it again.
    expect(custom.payload).toEqual({ data: 'carte', description: JSON.stringify(carte), extension: '' })
    expect(custom.cloudCustomData).toBe('{"remark":"x"}')

    // a voice recording: any recognised audio container
    const wav = Buffer.alloc(44)
    // A WAV file is recognised by "RIFF" at byte 0 and "WAVE" at byte 8. The rest of the 44 bytes
    // stays zero, so the file passes as audio without holding any sound.
    wav.write('RIFF', 0, 'latin1')
    wav.write('WAVE', 8, 'latin1')
    const voice = nextEvent<ChatMessage[]>(bob, 'onMessageReceived', (list) => list[0].type === 'TIMSoundElem')
    await alice.sendMessage(
      alice.createAudioMessage({
        to: String(b.id),
        conversationType: 'C2C',
        payload: { file: { name: 'voice.wav', file: new Blob([wav]), duration: 7 } },
        cloudCustomData: JSON.stringify({ time: 7 }),
      }),
    )
    const [audio] = await voice
    expect(audio.cloudCustomData).toBe('{"time":7}')
    // The duration of 7 comes back as `second`, the 44 bytes as `size`, and the stored file keeps
    // the extension of its kind.
    expect(audio.payload).toMatchObject({ second: 7, size: 44, remoteAudioUrl: expect.stringMatching(/^http.*\.wav$/) })
    expect((await fetch((audio.payload as { remoteAudioUrl: string }).remoteAudioUrl)).status).toBe(200)
  })

  it('checks friends, and answers groups and friend applications with a clear error record', async () => {
    const a = createMemberSession(t.ctx).member
    // a member may befriend customer service without any message between them
    const b = createMemberSession(t.ctx, { role: 'service' }).member
    const alice = await signIn(String(a.id))
    // Asks again on each call, so the relation can be compared before and after the friend is
    // added.
    const check = async () =>
      (await alice.checkFriend({ userIDList: [String(b.id)], type: 'CheckResult_Type_Single' })).data
    expect((await check()).successUserIDList).toEqual([
      { userID: String(b.id), code: 0, relation: 'CheckResult_Type_NoRelation' },
    ])
    expect(
      (
        await alice.addFriend({
          to: String(b.id),
          source: 'AddSource_Type_Web',
          remark: '',
          wording: '',
          type: 'Add_Type_Both',
        })
      ).data.code,
    ).toBe(0)
    expect((await check()).successUserIDList[0].relation).toBe('CheckResult_Type_BothWay')

    // Features the service does not offer are refused with 60020 and a message naming the feature,
    // so a caller gets a definite answer and is not left waiting.
    await expect(alice.getGroupList()).rejects.toMatchObject({
      code: 60020,
      message: expect.stringContaining('groups'),
    })
    await expect(alice.getFriendApplicationList()).rejects.toMatchObject({
      code: 60020,
      message: expect.stringContaining('friend applications'),
    })
    await expect(alice.getConversationProfile('GROUP@1')).rejects.toMatchObject({ code: 60020 })
  })
})

describe('the wire', () => {
  // Opens a bare socket without the chat client, so that a test can send frames the client would
  // not build itself. `ask` numbers each frame and resolves with the answer that carries the same
  // number.
  function raw(): Promise<{ ws: WebSocket; ask: (frame: object) => Promise<Record<string, unknown>> }> {
    const ws = new WebSocket(url)
    let seq = 0
    const waiting = new Map<number, (f: Record<string, unknown>) => void>()
    ws.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as Record<string, unknown>
      // Frames without a numeric id are events and not answers, so they are passed over here.
      if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame)
    })
    // Resolves only once the socket is open, because `ws` throws when something is sent while it
    // is still connecting.
    return new Promise((resolve) => {
      ws.on('open', () =>
        resolve({
          ws,
          ask(frame) {
            const id = ++seq
            return new Promise((done) => {
              waiting.set(id, done)
              // The id is written last so that it wins over an id already in the frame.
              ws.send(JSON.stringify({ ...frame, id }))
            })
          },
        }),
      )
    })
  }

  it('sends every message as the signed-in user, whatever the frame claims', async () => {
    const [a, b] = acquainted()
    const { ws, ask } = await raw()
    expect(
      await ask({ op: 'login', args: { userID: String(a.id), userSig: chatUserSig(t.ctx, String(a.id)) } }),
    ).toMatchObject({ ok: true })
    // The frame names the receiver as its sender. The answer must still show the signed-in user,
    // which proves that `from` is taken from the session.
    const answer = await ask({
      op: 'sendMessage',
      args: {
        to: String(b.id),
        from: String(b.id),
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: '冒充' },
      },
    })
    expect(answer).toMatchObject({ ok: true, data: { message: { from: String(a.id), to: String(b.id) } } })
    ws.close()
  })

  // A row holds a title, whether to sign in first, the frame and the expected code. "PEER" stands
  // for a member id that does not exist yet when the table is built.
  it.each([
    ['before signing in', null, { op: 'getConversationList' }, 2024],
    ['an unknown operation', 'login', { op: 'dropDatabase' }, 60001],
    [
      'an empty text',
      'login',
      { op: 'sendMessage', args: { to: 'PEER', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '' } } },
      60003,
    ],
    [
      'a message to oneself or a stranger',
      'login',
      {
        op: 'sendMessage',
        args: { to: '999999', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '在吗' } },
      },
      70107,
    ],
    [
      'a picture not uploaded by the sender',
      'login',
      {
        op: 'sendMessage',
        args: { to: 'PEER', conversationType: 'C2C', type: 'TIMImageElem', payload: { uuid: 'someone-elses' } },
      },
      20002,
    ],
    ['a foreign conversation id', 'login', { op: 'getMessageList', args: { conversationID: "C2C1' OR 1=1" } }, 60003],
  ])('refuses %s', async (_name, login, frame, code) => {
    // The two members know each other, so a frame to "PEER" gets past the check of the receiver
    // and fails for the reason its row names.
    const [a, b] = acquainted()
    const { ws, ask } = await raw()
    if (login) await ask({ op: 'login', args: { userID: String(a.id), userSig: chatUserSig(t.ctx, String(a.id)) } })
    // Swaps the placeholder for the real id in the JSON text: with id 12, "PEER" becomes "12".
    // Only the first occurrence is replaced, which is enough as no row has more than one. A row
    // without `args` sends an empty object.
    const args = JSON.parse(
      JSON.stringify((frame as { args?: object }).args ?? {}).replace('"PEER"', `"${b.id}"`),
    ) as object
    const answer = await ask({ ...frame, args })
    expect(answer).toMatchObject({ ok: false, error: { code } })
    ws.close()
  })

  it('refuses uploads without a valid signature, and content that is not what it claims', async () => {
    const a = createMemberSession(t.ctx).member
    const form = () => {
      const f = new FormData()
      f.append('kind', 'image')
      // Script text under a picture's name: the name alone must not be enough to have it accepted.
      f.append('file', new Blob(['<script>alert(1)</script>']), 'x.png')
      return f
    }
    // Refusals are told by the `code` in the JSON body, so the body is parsed whatever the HTTP
    // status. Each call builds a new form.
    const post = async (headers: Record<string, string>) =>
      (await (await fetch(`${origin}/chat/upload`, { method: 'POST', headers, body: form() })).json()) as {
        code: number
        msg: string
      }
    expect((await post({})).code).toBe(70009)
    // The signature belongs to another id, for example 120 where the header says 12. The upload
    // answers this with 70009, while a sign-in on the socket answers 70013.
    expect(
      (await post({ 'x-chat-user-id': String(a.id), 'x-chat-user-sig': issueUserSig(t.ctx, String(a.id) + '0') })).code,
    ).toBe(70009)
    // With a matching signature the request gets past the sender check, so this refusal is about
    // the content.
    expect(
      await post({ 'x-chat-user-id': String(a.id), 'x-chat-user-sig': chatUserSig(t.ctx, String(a.id)) }),
    ).toMatchObject({ code: 9999, msg: '请选择图片文件' })
  })
})

describe('customer-service endpoints', () => {
  it('answers the customer-service member to a signed-in member only', async () => {
    const { token } = createMemberSession(t.ctx)
    // Without the authorization header the refusal is again a code in the JSON body.
    expect((await t.app.inject({ method: 'GET', url: '/api/member/waiter' })).json()).toMatchObject({ code: 10001 })
    const answer = (
      await t.app.inject({ method: 'GET', url: '/api/member/waiter', headers: { authorization: token } })
    ).json()
    expect(answer).toMatchObject({ code: 200, data: { id: Number(serviceId), nickname: 'Velmora客服' } })
  })

  it('records an opened chat for the session member only', async () => {
    const { member, token } = createMemberSession(t.ctx)
    // The id is typed as unknown so that the test can also send text that is no number.
    const open = (fromMemberId: unknown) =>
      t.app.inject({
        method: 'POST',
        url: '/api/member/waiter/session',
        headers: { authorization: token },
        payload: { fromMemberId },
      })
    expect((await open(member.id)).json()).toMatchObject({ code: 200 })
    // The token is valid, but it belongs to another member than the one named, so the call is
    // refused.
    expect((await open(member.id + 1)).json()).toMatchObject({ code: 9999 })
    expect((await open('1 OR 1=1')).json()).toMatchObject({ code: 9999 })
    const rows = t.ctx.db.prepare('SELECT member_id FROM chat_waiter_sessions WHERE member_id = ?').all(member.id)
    // One accepted call leaves one row, and the two refused ones add none for this member.
    expect(rows).toHaveLength(1)
  })

  it('lets the agent reply through the dev route, delivered live', async () => {
    const { member } = createMemberSession(t.ctx)
    const client = await signIn(String(member.id))
    // No condition is needed: this member is new and has sent nothing, so no greeting can arrive
    // before the agent's reply.
    const arrives = nextEvent<ChatMessage[]>(client, 'onMessageReceived')
    const answer = (
      await t.app.inject({
        method: 'POST',
        url: '/__dev/chat/agent/send',
        payload: { to: member.id, text: '您的订单已发货' },
      })
    ).json()
    expect(answer).toMatchObject({ code: 200, data: { message: { from: serviceId } } })
    expect((await arrives)[0]).toMatchObject({ from: serviceId, payload: { text: '您的订单已发货' }, flow: 'in' })
  })
})
