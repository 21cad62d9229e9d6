import { describe, expect, it } from 'vitest'
import { fake, ok } from '../../test/fakePlatform'
import { settle } from '../../test/mountPage'
import { pageUrl, push, relaunch } from '@/shell/navigator'
import { EVENT, type ChatSdk } from '@/platform/chat'
import { chatError } from '@/platform/chat/fake'
import { storageGet, storageSet } from '@/utils/storage'
import { useImStore } from './im'
import { useLoadingStore } from './loading'
import { useUserStore } from './user'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp() {
  const im = useImStore()
  return { im, sdk: fake.chat }
}

describe('im store: the chat client', () => {
  it('creates one client with log level 2, however often the store is used', () => {
    useImStore()
    useImStore()
    expect(fake.chatClients).toHaveLength(1)
    expect(fake.chat.logLevel).toBe(2)
  })

  it('ends the session locally when the account is signed in elsewhere, without signing the chat out', async () => {
    storageSet('token', 'T1')
    storageSet('imToken', 'SIG')
    storageSet('user', { id: 7, nickname: '会员' })
    const { sdk } = setUp()
    sdk.kickOut()
    await flush()
    expect(storageGet('token')).toBe('')
    expect(storageGet('user')).toBe('')
    expect(storageGet('imToken')).toBe('SIG')
    expect(fake.navigationLog).toContain('push /pages/login/index')
    expect(fake.toastTitles).toEqual(['您的账号已在其他设备登录'])
    expect(sdk.callsOf('logout')).toHaveLength(0)
  })
})

describe('im store: session', () => {
  it('signs in with the ids as strings and resolves with the login data on "success"', async () => {
    const { im, sdk } = setUp()
    await expect(im.loginIM(7, 'SIG')).resolves.toMatchObject({ errorInfo: 'success' })
    expect(sdk.callsOf('login')).toEqual([[{ userID: '7', userSig: 'SIG' }]])
  })

  it('rejects with the errorInfo text when it is not "success" and not a repeat sign-in', async () => {
    const { im, sdk } = setUp()
    sdk.answerLogin({ repeatLogin: false, errorInfo: '签名已失效' })
    await expect(im.loginIM('7', 'SIG')).rejects.toBe('签名已失效')
  })

  it.each([
    ['rejects', (sdk: ReturnType<typeof setUp>['sdk'], e: unknown) => sdk.fail('login', e)],
    [
      'throws at once',
      (sdk: ReturnType<typeof setUp>['sdk'], e: unknown) =>
        sdk.answer('login', () => {
          throw e
        }),
    ],
  ])('passes the SDK error on unchanged when its login %s', async (_how, script) => {
    const { im, sdk } = setUp()
    const error = chatError(70009, 'bad signature')
    script(sdk, error)
    await expect(im.loginIM('7', 'SIG')).rejects.toBe(error)
  })

  it('logout resolves even when nobody is signed in (2024) or the call fails', async () => {
    const { im, sdk } = setUp()
    await expect(im.logout()).resolves.toBeUndefined()
    sdk.fail('logout', chatError(2800, 'network'))
    await expect(im.logout()).resolves.toBeUndefined()
  })

  it('answers the signed-in user id, empty when nobody is', async () => {
    const { im } = setUp()
    await expect(im.getLoginUser()).resolves.toBe('')
    await im.loginIM(7, 'SIG')
    await expect(im.getLoginUser()).resolves.toBe('7')
  })
})

/** A login or logout answer that waits until the test lets it through. */
function held<T>(data: T) {
  let release: () => void = () => {}
  const answer = () =>
    new Promise<{ code: number; data: T }>((resolve) => {
      release = () => resolve({ code: 0, data })
    })
  return { answer, release: () => release() }
}

const sessionCalls = (sdk: ReturnType<typeof setUp>['sdk']) =>
  sdk.calls
    .filter((c) => c.method === 'login' || c.method === 'logout')
    .map((c) => `${c.method} ${(c.args[0] as { userID?: string } | undefined)?.userID ?? ''}`.trim())

describe('im store: sign-ins and sign-outs', () => {
  it('a logout while the launch sign-in is under way waits for it, so chat ends signed out', async () => {
    const { im, sdk } = setUp()
    const login = held({ repeatLogin: false, errorInfo: 'success' })
    sdk.answer('login', login.answer)
    const signingIn = im.loginIM(7, 'SIG')
    const loggingOut = im.logout()
    await flush()
    login.release()
    await signingIn
    await loggingOut
    expect(sessionCalls(sdk)).toEqual(['login 7', 'logout'])
    expect(sdk.getLoginUser()).toBe('')
    expect(fake.logs.filter((entry) => entry.args[0] === 'chat logout failed')).toEqual([])
  })

  it('accepts a repeat sign-in of the member already signed in as signed in', async () => {
    const { im, sdk } = setUp()
    await im.loginIM(7, 'SIG')
    await expect(im.loginIM('7', 'SIG')).resolves.toMatchObject({ repeatLogin: true })
    expect(sessionCalls(sdk)).toEqual(['login 7', 'login 7'])
  })

  it('signs the previous member out before signing another one in', async () => {
    const { im, sdk } = setUp()
    await im.loginIM(7, 'SIG')
    await expect(im.loginIM(8, 'SIG8')).resolves.toMatchObject({ errorInfo: 'success' })
    expect(sessionCalls(sdk)).toEqual(['login 7', 'logout', 'login 8'])
    expect(sdk.getLoginUser()).toBe('8')
  })

  it('a sign-in asked for during a logout starts after it has ended', async () => {
    const { im, sdk } = setUp()
    await im.loginIM(7, 'SIG')
    const logout = held({})
    sdk.answer('logout', logout.answer)
    const loggingOut = im.logout()
    const signingIn = im.loginIM(7, 'SIG2')
    await flush()
    expect(sessionCalls(sdk)).toEqual(['login 7', 'logout'])
    logout.release()
    await loggingOut
    await expect(signingIn).resolves.toMatchObject({ errorInfo: 'success' })
    expect(sessionCalls(sdk)).toEqual(['login 7', 'logout', 'login 7'])
  })

  it('a failed sign-in does not hold up the next one', async () => {
    const { im, sdk } = setUp()
    sdk.fail('login', chatError(70001, 'expired signature'))
    await expect(im.loginIM(7, 'OLD')).rejects.toMatchObject({ code: 70001 })
    sdk.answerLogin({ repeatLogin: false, errorInfo: 'success' })
    await expect(im.loginIM(7, 'NEW')).resolves.toMatchObject({ errorInfo: 'success' })
  })
})

describe('im store: readiness', () => {
  it('holds several callers until SDK_READY, then serves each with its own answer', async () => {
    const { im, sdk } = setUp()
    sdk.answer('getConversationList', { conversationList: [{ conversationID: 'C2C5', unreadCount: 2 }] })
    sdk.answer('getFriendList', [{ userID: '5' }])
    const settled: string[] = []
    const list = im.getConversationList().then((d) => (settled.push('list'), d))
    const again = im.getConversationList().then((d) => (settled.push('again'), d))
    const friends = im.getFriendList().then((d) => (settled.push('friends'), d))
    const profile = im.getMyProfile().then((d) => (settled.push('profile'), d))
    await flush()
    expect(settled).toEqual([])
    expect(sdk.calls.filter((c) => c.method.startsWith('get'))).toEqual([])
    expect(useLoadingStore().isBusy('im/getConversationList')).toBe(true)

    sdk.becomeReady()
    await expect(list).resolves.toEqual({ conversationList: [{ conversationID: 'C2C5', unreadCount: 2 }] })
    await expect(again).resolves.toEqual({ conversationList: [{ conversationID: 'C2C5', unreadCount: 2 }] })
    await expect(friends).resolves.toEqual([{ userID: '5' }])
    await expect(profile).resolves.toMatchObject({ userID: '' })
    expect(settled.sort()).toEqual(['again', 'friends', 'list', 'profile'])
    expect(sdk.listenerCount(EVENT.SDK_READY)).toBe(0)
    expect(useLoadingStore().isBusy('im/getConversationList')).toBe(false)
  })

  it('calls at once when the client is already ready', async () => {
    const { im, sdk } = setUp()
    sdk.ready = true
    await expect(im.getConversationList()).resolves.toEqual({ conversationList: [] })
    expect(sdk.callsOf('getConversationList')).toHaveLength(1)
  })

  it('does not hold the other operations: before sign-in they fail with the SDK error', async () => {
    const { im, sdk } = setUp()
    const notSignedIn = chatError(2024)
    sdk.fail('getMessageList', notSignedIn)
    await expect(im.getMessageList('C2C5')).rejects.toBe(notSignedIn)
  })
})

describe('im store: messages', () => {
  it('sends a text to the one-to-one conversation by default and resolves with the send data', async () => {
    const { im, sdk } = setUp()
    const data = await im.createTextMessage(5, '你好[微笑]')
    expect(sdk.callsOf('createTextMessage')).toEqual([
      [{ to: '5', conversationType: 'C2C', payload: { text: '你好[微笑]' } }],
    ])
    expect(data.message).toMatchObject({ conversationID: 'C2C5', payload: { text: '你好[微笑]' }, status: 'success' })
    expect(sdk.callsOf('sendMessage')).toHaveLength(1)
  })

  it('turns the type argument into the service constant', async () => {
    const { im, sdk } = setUp()
    await im.createTextMessage('@TGS#1', 'hi', 'GROUP')
    expect(sdk.callsOf('createTextMessage')[0][0]).toMatchObject({ conversationType: 'GROUP', to: '@TGS#1' })
  })

  it('puts the recording length into cloudCustomData as {"time":7}', async () => {
    const { im, sdk } = setUp()
    const recording = { tempFilePath: 'rec.mp3', duration: 7000 }
    const data = await im.createAudioMessage(5, recording, 7)
    expect(sdk.callsOf('createAudioMessage')[0][0]).toMatchObject({
      to: '5',
      conversationType: 'C2C',
      payload: { file: recording },
    })
    expect(data.message.cloudCustomData).toBe('{"time":7}')
    expect(JSON.parse(data.message.cloudCustomData)).toEqual({ time: 7 })
  })

  it('sends a "carte" with the kind in data and the profile as JSON text in description', async () => {
    const { im } = setUp()
    const card = { userID: '9', nick: '小美', avatar: 'https://x/a.png' }
    const { message } = await im.createCustomMessage(5, 'carte', card)
    expect(message.payload).toEqual({ data: 'carte', description: JSON.stringify(card), extension: '' })
  })

  it.each(['createImageMessage', 'createVideoMessage', 'createFileMessage'] as const)(
    '%s hands over the picker result and only logs the upload progress',
    async (op) => {
      const { im, sdk } = setUp()
      const picked = { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png' }
      await im[op](5, picked)
      const options = sdk.callsOf(op)[0][0] as {
        payload: unknown
        onProgress: (p: number) => void
        conversationType: string
      }
      expect(options).toMatchObject({ payload: { file: picked }, conversationType: 'C2C' })
      options.onProgress(0.5)
      expect(fake.toasts).toEqual([])
      expect(fake.logs.some((l) => l.args.includes(0.5))).toBe(true)
    },
  )

  it.each([
    ['creating it throws', 'createTextMessage' as const],
    ['sending it fails', 'sendMessage' as const],
  ])('rejects with the SDK error when %s', async (_when, method) => {
    const { im, sdk } = setUp()
    const error =
      method === 'createTextMessage' ? new Error('Params validate failed.') : chatError(80001, 'dirty words')
    sdk.fail(method, error)
    await expect(im.createTextMessage(5, 'x')).rejects.toBe(error)
  })
})

describe('im store: friends', () => {
  it.each([
    [30539, { confirm: true }],
    [0, undefined],
  ])('addFriend answered with code %s resolves with %o', async (code, expected) => {
    const { im, sdk } = setUp()
    sdk.answer('addFriend', { userID: '5', code })
    await expect(im.addFriend('5', '客服', '你好')).resolves.toEqual(expected)
    expect(sdk.callsOf('addFriend')).toEqual([
      [{ to: '5', source: 'AddSource_Type_Web', remark: '客服', wording: '你好', type: 'Add_Type_Both' }],
    ])
  })

  it('addFriend answered with another code still settles, rejecting with that code', async () => {
    const { im, sdk } = setUp()
    sdk.answer('addFriend', { userID: '5', code: 30515, message: 'blocked' })
    await expect(im.addFriend('5', '', '')).rejects.toMatchObject({ code: 30515 })
  })

  it('getFriendProfile asks for a one-element list and resolves with its friendList', async () => {
    const { im, sdk } = setUp()
    sdk.answer('getFriendProfile', { friendList: [{ userID: '5', remark: 'r' }], failureUserIDList: [] })
    await expect(im.getFriendProfile('5')).resolves.toEqual([{ userID: '5', remark: 'r' }])
    expect(sdk.callsOf('getFriendProfile')).toEqual([[{ userIDList: ['5'] }]])
  })
})

type Im = ReturnType<typeof useImStore>

describe('im store: fields handed to the SDK', () => {
  it.each<[string, (im: Im) => Promise<unknown>, keyof ChatSdk, unknown[]]>([
    [
      'acceptFriendApplication',
      (im) => im.acceptFriendApplication('5'),
      'acceptFriendApplication',
      [{ userID: '5', remark: '', type: 'Response_Action_AgreeAndAdd' }],
    ],
    ['refuseFriendApplication', (im) => im.refuseFriendApplication('5'), 'refuseFriendApplication', [{ userID: '5' }]],
    [
      'checkFriend',
      (im) => im.checkFriend(['5']),
      'checkFriend',
      [{ userIDList: ['5'], type: 'CheckResult_Type_Single' }],
    ],
    ['updateFriend', (im) => im.updateFriend('5', 'r'), 'updateFriend', [{ userID: '5', remark: 'r' }]],
    ['getUserProfile', (im) => im.getUserProfile(['5', '6']), 'getUserProfile', [{ userIDList: ['5', '6'] }]],
    ['deleteFriend', (im) => im.deleteFriend('5'), 'deleteFriend', [{ userIDList: ['5'], type: 'Delete_Type_Both' }]],
    ['updateMyProfile', (im) => im.updateMyProfile({ nick: 'n' }), 'updateMyProfile', [{ nick: 'n' }]],
    ['getConversationProfile', (im) => im.getConversationProfile('C2C5'), 'getConversationProfile', ['C2C5']],
    [
      'setConversationCustomData',
      (im) => im.setConversationCustomData(['C2C5'], '备注'),
      'setConversationCustomData',
      [{ conversationIDList: ['C2C5'], customData: '{"remark":"备注"}' }],
    ],
    [
      'pinConversation',
      (im) => im.pinConversation('C2C5', true),
      'pinConversation',
      [{ conversationID: 'C2C5', isPinned: true }],
    ],
    [
      'setMessageRemindType',
      (im) => im.setMessageRemindType({ userIDList: ['5'] }),
      'setMessageRemindType',
      [{ userIDList: ['5'], messageRemindType: 'AcceptNotNotify' }],
    ],
    [
      'getMessageList',
      (im) => im.getMessageList('C2C5'),
      'getMessageList',
      [{ conversationID: 'C2C5', nextReqMessageID: '' }],
    ],
    [
      'getMessageList with a cursor',
      (im) => im.getMessageList('C2C5', 'm1'),
      'getMessageList',
      [{ conversationID: 'C2C5', nextReqMessageID: 'm1' }],
    ],
    ['setMessageRead', (im) => im.setMessageRead('C2C5'), 'setMessageRead', [{ conversationID: 'C2C5' }]],
    [
      'createGroup',
      (im) => im.createGroup('群', [{ userID: '5' }]),
      'createGroup',
      [{ type: 'Public', inviteOption: 'FreeAccess', name: '群', memberList: [{ userID: '5' }] }],
    ],
    ['getGroupMemberList', (im) => im.getGroupMemberList('g1'), 'getGroupMemberList', [{ groupID: 'g1', offset: 0 }]],
    [
      'updateGroupProfile',
      (im) => im.updateGroupProfile('g1', { name: 'n' }),
      'updateGroupProfile',
      [{ groupID: 'g1', name: 'n' }],
    ],
    [
      'setGroupMemberRole',
      (im) => im.setGroupMemberRole('g1', '5'),
      'setGroupMemberRole',
      [{ groupID: 'g1', userID: '5', role: 'Admin' }],
    ],
    [
      'handleGroupApplication',
      (im) => im.handleGroupApplication('Agree', { id: 1 }),
      'handleGroupApplication',
      [{ handleAction: 'Agree', handleMessage: '', application: { id: 1 } }],
    ],
    ['quitGroup', (im) => im.quitGroup('g1'), 'quitGroup', ['g1']],
  ])('%s', async (_name, run, method, args) => {
    const { im, sdk } = setUp()
    await run(im)
    expect(sdk.callsOf(method)).toEqual([args])
  })

  it.each<[string, (im: Im) => Promise<unknown>, keyof ChatSdk]>([
    ['getConversationProfile', (im) => im.getConversationProfile('C2C5'), 'getConversationProfile'],
    ['setMessageRead', (im) => im.setMessageRead('C2C5'), 'setMessageRead'],
    ['checkFriend', (im) => im.checkFriend(['5']), 'checkFriend'],
    ['deleteConversation', (im) => im.deleteConversation('C2C5'), 'deleteConversation'],
    ['joinGroup', (im) => im.joinGroup('g1'), 'joinGroup'],
  ])('%s rejects with the very error record of the SDK', async (_name, run, method) => {
    const { im, sdk } = setUp()
    const error = chatError(2801, 'timeout')
    sdk.fail(method, error)
    await expect(run(im)).rejects.toBe(error)
  })
})

describe('im store: customer service', () => {
  it('asks GET /member/waiter and resolves with its data', async () => {
    fake.on('GET', '/member/waiter', ok({ id: 3, nickname: 'Velmora客服', avatar: 'avatars/service.png' }))
    const { im } = setUp()
    await expect(im.getCustomer()).resolves.toMatchObject({ id: 3 })
    expect(fake.sent('/member/waiter', 'GET')).toHaveLength(1)
  })

  it.each([
    ['no id', { nickname: 'Velmora客服' }],
    ['a text id', { id: 'three' }],
    ['no record', null],
  ])('refuses an answer with %s as a failure, never a chat with nobody', async (_label, data) => {
    fake.on('GET', '/member/waiter', ok(data))
    const { im } = setUp()
    await expect(im.getCustomer()).rejects.toThrow()
  })
})

const heldMember = { id: 42, nickname: '老会员', hasSafeCode: true }

describe('im store: signed in elsewhere', () => {
  it('being kicked out removes user and token, keeps imToken, and pushes the login page', async () => {
    storageSet('token', 'tok')
    storageSet('imToken', 'sig')
    storageSet('user', heldMember)
    await relaunch('/pages/index/index')
    await push(pageUrl('/pages/product/detail', { id: 1 }))
    useImStore()
    fake.chat.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    await settle()
    expect(fake.storageSnapshot).toEqual({ imToken: 'sig' })
    expect(useUserStore().user).toBeNull()
    expect(useUserStore().token).toBeNull()
    expect(fake.navigationLog.at(-1)).toBe('push /pages/login/index')
    expect(fake.chat.callsOf('logout')).toEqual([])
  })
})
