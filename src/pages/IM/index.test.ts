import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EVENT, type ChatMessage, type MessageListData } from '@/platform/chat'
import { useImStore } from '@/stores/im'
import { currentPage } from '@/shell/navigator'
import { chosenMedia, fake, failure, ok, pickedFile } from '../../../test/fakePlatform'
import { mountPage as mountShell, settle, type MountedPage } from '../../../test/mountPage'
import AudioBubble from '@/components/chat/Audio.vue'
import CarteBubble from './components/Carte.vue'
import Operate from './components/Operate.vue'

let mounted: MountedPage | undefined
async function mountPage(url: string) {
  mounted = await mountShell(url)
  return mounted
}
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const ME = '7'
const PEER = '3'
let seq = 0
const message = (from: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ID: `m${++seq}`,
  type: 'TIMTextElem',
  payload: { text },
  conversationID: `C2C${PEER}`,
  conversationType: 'C2C',
  to: from === ME ? PEER : ME,
  from,
  flow: from === ME ? 'out' : 'in',
  time: Math.floor(Date.now() / 1000),
  status: 'success',
  nick: '',
  avatar: `/a/${from}.png`,
  cloudCustomData: '',
  isRead: true,
  isPeerRead: false,
  ...extra,
})

function signedIn() {
  fake.storage.set('token', 'tok-1')
  fake.storage.set('user', { id: 7 })
  fake.on('POST', '/member/waiter/session', ok({ waiterId: 3 }))
  useImStore()
  fake.chat.loginUser = ME
  fake.chat.ready = true
  return fake.chat
}

const texts = (page: MountedPage) => [...page.element().querySelectorAll('.text-bubble')].map((el) => el.textContent)
const rowsMine = (page: MountedPage) =>
  [...page.element().querySelectorAll('.im__row')].map((el) => el.classList.contains('im__row--mine'))
const listHeight = (page: MountedPage) =>
  page.element().querySelector<HTMLElement>('[data-testid="message-list"]')!.style.height

async function scrollToTop(page: MountedPage) {
  const list = page.element().querySelector<HTMLElement>('[data-testid="message-list"]')!
  list.scrollTop = 200
  list.dispatchEvent(new Event('scroll'))
  list.scrollTop = 0
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('chat screen', () => {
  it('opens on a conversation: tells the back-end, loads the peer and one page of history, marks it read', async () => {
    const sdk = signedIn()
    sdk.answer('getMessageList', {
      messageList: [message(PEER, '您好'), message(ME, '在吗')],
      nextReqMessageID: 'm0',
      isCompleted: false,
    })
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    expect(fake.sent('/member/waiter/session')[0].data).toEqual({ fromMemberId: Number(ME) })
    expect(sdk.callsOf('getConversationProfile')).toEqual([['C2C3']])
    expect(sdk.callsOf('getMessageList')).toEqual([[{ conversationID: 'C2C3', nextReqMessageID: '' }]])
    expect(sdk.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C3' }]])
    expect(texts(page)).toEqual(['您好', '在吗'])
    expect(rowsMine(page)).toEqual([false, true])
    expect(page.text()).toContain('在线客服')
  })

  it('draws the history when marking it read fails', async () => {
    const sdk = signedIn()
    sdk.answer('getMessageList', { messageList: [message(PEER, '您好')], isCompleted: true })
    sdk.fail('setMessageRead', new Error('timeout'))
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    expect(texts(page)).toEqual(['您好'])
  })

  it('opened before the chat sign-in has finished (a reload on this page), loads once the client is ready', async () => {
    const sdk = signedIn()
    sdk.ready = false
    sdk.answer('getMessageList', { messageList: [message(PEER, '您好')], nextReqMessageID: '', isCompleted: true })
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    expect(sdk.callsOf('getConversationProfile')).toEqual([])
    sdk.becomeReady()
    await settle()
    expect(sdk.callsOf('getConversationProfile')).toEqual([['C2C3']])
    expect(texts(page)).toEqual(['您好'])
  })

  it('puts older history in front without losing a live message that came meanwhile; done once completed', async () => {
    const sdk = signedIn()
    const first = [message(PEER, '第二页')]
    let releaseOlder!: (data: MessageListData) => void
    sdk.answer('getMessageList', (options: { nextReqMessageID: string }) =>
      options.nextReqMessageID === ''
        ? { code: 0, data: { messageList: first, nextReqMessageID: 'c1', isCompleted: false } }
        : new Promise((resolve) => (releaseOlder = (data) => resolve({ code: 0, data }))),
    )
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    await scrollToTop(page)
    expect(sdk.callsOf('getMessageList').at(-1)).toEqual([{ conversationID: 'C2C3', nextReqMessageID: 'c1' }])
    sdk.emit(EVENT.MESSAGE_RECEIVED, [message(PEER, '新消息'), message('99', '别人的')])
    await settle()
    releaseOlder({ messageList: [message(PEER, '第一页')], nextReqMessageID: '', isCompleted: true })
    await settle()
    expect(texts(page)).toEqual(['第一页', '第二页', '新消息'])
    await scrollToTop(page)
    expect(sdk.callsOf('getMessageList')).toHaveLength(2)
  })

  it('shows live messages from the peer only, yet marks the conversation read for any event', async () => {
    const sdk = signedIn()
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    const before = sdk.callsOf('setMessageRead').length
    sdk.emit(EVENT.MESSAGE_RECEIVED, [message('99', '别人的')])
    await settle()
    expect(texts(page)).toEqual([])
    expect(sdk.callsOf('setMessageRead').length).toBe(before + 1)
  })

  it('opened on a peer: shows what the two already wrote; spaces are sent as typed; the address becomes the conversation', async () => {
    const sdk = signedIn()
    sdk.answer('getMessageList', { messageList: [message(PEER, '早先的')], nextReqMessageID: '', isCompleted: true })
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    // A reload of this address shows the history as well.
    expect(sdk.callsOf('getMessageList')).toEqual([[{ conversationID: 'C2C3', nextReqMessageID: '' }]])
    expect(texts(page)).toEqual(['早先的'])
    const field = page.wrapper.find('input[aria-label="输入消息"]')
    await field.setValue('   ')
    expect(page.text()).toContain('发送')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await settle()
    expect(sdk.callsOf('createTextMessage')[0][0]).toMatchObject({
      to: PEER,
      conversationType: 'C2C',
      payload: { text: '   ' },
    })
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(rowsMine(page)).toEqual([false, true])
    expect(currentPage()?.query).toEqual({ page: 'conversation', conversationID: 'C2C3' })
  })

  it('opened on a peer the member has written to before: the address names the conversation at once', async () => {
    const sdk = signedIn()
    sdk.answer('getConversationProfile', {
      conversation: {
        conversationID: 'C2C3',
        type: 'C2C',
        unreadCount: 0,
        lastMessage: { messageForShow: '早先的' },
        userProfile: { userID: PEER, nick: '', avatar: '' },
      },
    })
    sdk.answer('getMessageList', { messageList: [message(PEER, '早先的')], nextReqMessageID: '', isCompleted: true })
    await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    expect(currentPage()?.query).toEqual({ page: 'conversation', conversationID: 'C2C3' })
    expect(sdk.callsOf('getConversationProfile')).toHaveLength(1)
  })

  it('a failed send stays in the list with "重发" and says why; "重发" sends the same message again', async () => {
    const sdk = signedIn()
    sdk.fail('sendMessage', Object.assign(new Error('x'), { code: 2802 }))
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    const field = page.wrapper.find('input[aria-label="输入消息"]')
    await field.setValue('你好')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await settle()
    expect(texts(page)).toEqual(['你好'])
    expect(fake.toasts).toContainEqual({ title: '网络连接中断，消息未发送', icon: 'none' })
    const resend = () => page.wrapper.findAll('button').find((b) => b.text() === '重发')
    expect(resend()).toBeDefined()

    sdk.answer('sendMessage', (draft: ChatMessage) => ({ code: 0, data: { message: { ...draft, ID: 'stored-1' } } }))
    await resend()!.trigger('click')
    await settle()
    expect(resend()).toBeUndefined()
    expect(texts(page)).toEqual(['你好'])
    const [first, second] = sdk.callsOf('sendMessage').map(([m]) => (m as ChatMessage).ID)
    expect(second).toBe(first)
  })

  it('refuses a text over 12,000 characters and says so; the text stays in the input', async () => {
    const text = 'x'.repeat(12_001)
    const toast = '消息过长，最多12000字'
    const sdk = signedIn()
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    const field = page.wrapper.find('input[aria-label="输入消息"]')
    await field.setValue(text)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await settle()
    expect(sdk.callsOf('createTextMessage')).toHaveLength(0)
    expect(fake.toasts).toContainEqual({ title: toast, icon: 'none' })
    expect((field.element as HTMLInputElement).value).toBe(text)
  })

  it('a refused open draws no history, and marks nothing read', async () => {
    const sdk = signedIn()
    fake.on('POST', '/member/waiter/session', { code: 9999, msg: '客服不在线', data: null })
    await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    expect(sdk.callsOf('getMessageList')).toHaveLength(0)
    expect(sdk.callsOf('setMessageRead')).toHaveLength(0)
  })

  it('shows "连接中…" once the connection has been down for 2 s, and hides it when it is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const sdk = signedIn()
      const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
      sdk.ready = false
      sdk.emit(EVENT.SDK_NOT_READY)
      vi.advanceTimersByTime(1500)
      await settle()
      expect(page.text()).not.toContain('连接中…')
      vi.advanceTimersByTime(600)
      await settle()
      expect(page.text()).toContain('连接中…')
      sdk.ready = true
      sdk.emit(EVENT.SDK_READY)
      await settle()
      expect(page.text()).not.toContain('连接中…')
    } finally {
      vi.useRealTimers()
    }
  })

  it('panels: "+" opens the extra panel and raises the bottom offset by 112 px; the emoji panel appends names and keeps the list above it', async () => {
    signedIn()
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    const nav = 24 + 44
    expect(listHeight(page)).toBe(`calc(100% - ${nav + 60}px)`)
    await page.wrapper.find('button[aria-label="更多"]').trigger('click')
    expect(listHeight(page)).toBe(`calc(100% - ${nav + 172}px)`)
    expect(page.text()).toContain('照片')
    // The emoji panel is taller than the bar: the list ends above it, not under it.
    fake.rects.set(page.element().querySelector('.im__bottom')!, { top: 0, left: 0, width: 375, height: 300 })
    await page.wrapper.find('button[aria-label="表情"]').trigger('click')
    await settle()
    expect(page.text()).not.toContain('照片')
    expect(listHeight(page)).toBe(`calc(100% - ${nav + 300}px)`)
    await page.wrapper.find('button[aria-label="[微笑]"]').trigger('click')
    await page.wrapper.find('button[aria-label="[赞]"]').trigger('click')
    expect((page.wrapper.find('input[aria-label="输入消息"]').element as HTMLInputElement).value).toBe('[微笑][赞]')
    // A tap elsewhere closes both and brings the offset back.
    await page.wrapper.find('.im').trigger('click')
    expect(listHeight(page)).toBe(`calc(100% - ${nav + 60}px)`)
    expect(page.element().querySelector('.emoji-panel')).toBeNull()
  })

  it('focusing the input closes the extra panel and gives its room back', async () => {
    signedIn()
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    await page.wrapper.find('button[aria-label="更多"]').trigger('click')
    await page.wrapper.find('input[aria-label="输入消息"]').trigger('focus')
    expect(page.element().querySelector('.operate')).toBeNull()
    expect(listHeight(page)).toBe(`calc(100% - ${24 + 44 + 60}px)`)
  })

  it('the keyboard closes the panels, brings the offset back and scrolls past the content by its height', async () => {
    signedIn()
    const page = await mountPage(`/pages/IM/index?page=user&id=${PEER}`)
    const content = page.element().querySelector('.im__content')!
    fake.rects.set(content, { top: 0, left: 0, width: 375, height: 640 })
    await page.wrapper.find('button[aria-label="更多"]').trigger('click')
    fake.emitKeyboardHeight(300)
    await settle()
    expect(page.element().querySelector('.operate')).toBeNull()
    expect(listHeight(page)).toBe(`calc(100% - ${24 + 44 + 60}px)`)
    const list = page.element().querySelector<HTMLElement>('[data-testid="message-list"]')!
    await vi.waitFor(() => expect(list.scrollTop).toBe(940))
  })

  it('draws emoji names of a text as pictures and everything else as text, never as markup', async () => {
    const sdk = signedIn()
    sdk.answer('getMessageList', {
      messageList: [message(PEER, '好[赞]<b>x</b>[no]')],
      nextReqMessageID: '',
      isCompleted: true,
    })
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    const bubble = page.element().querySelector('.text-bubble')!
    expect(bubble.querySelector('b')).toBeNull()
    expect(bubble.textContent).toBe('好<b>x</b>[no]')
    expect(bubble.querySelector('img')?.getAttribute('alt')).toBe('[赞]')
  })

  it('plays a video full screen in portrait from the hidden player', async () => {
    const sdk = signedIn()
    sdk.answer('getMessageList', {
      messageList: [
        message(PEER, '', {
          type: 'TIMVideoFileElem',
          payload: {
            remoteVideoUrl: 'http://m/v.mp4',
            snapshotUrl: 'http://m/s.png',
            videoSecond: 3,
            snapshotWidth: 1,
            snapshotHeight: 1,
          },
        }),
      ],
      nextReqMessageID: '',
      isCompleted: true,
    })
    const page = await mountPage('/pages/IM/index?page=conversation&conversationID=C2C3')
    await page.wrapper.find('button[aria-label="播放视频"]').trigger('click')
    await settle()
    expect(fake.fullScreens.map((f) => [f.element.id, f.src, f.direction])).toEqual([
      ['video-message', 'http://m/v.mp4', 0],
    ])
  })
})

describe('extra panel', () => {
  const BIG = 25 * 1024 * 1024
  async function tap(label: '照片' | '拍摄') {
    signedIn()
    const wrapper = mount(Operate, { props: { to: PEER, type: 'C2C' } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await settle()
    return wrapper
  }

  it.each([
    ['android', '照片', () => fake.pickerAnswers.push([pickedFile(BIG)]), null, false],
    ['android', '照片', () => fake.pickerAnswers.push([pickedFile(1000)]), 'createImageMessage', true],
    ['android', '拍摄', () => fake.chooserAnswers.push(chosenMedia('video', BIG, 10)), null, false],
    ['android', '拍摄', () => fake.chooserAnswers.push(chosenMedia('video', 1000, 10)), 'createVideoMessage', true],
    ['ios', '照片', () => fake.pickerAnswers.push([pickedFile(BIG)]), null, false],
    ['ios', '照片', () => fake.pickerAnswers.push([pickedFile(1000)]), 'createImageMessage', true],
    ['ios', '拍摄', () => fake.chooserAnswers.push(chosenMedia('video', BIG, 10)), null, false],
    ['ios', '拍摄', () => fake.chooserAnswers.push(chosenMedia('video', 1000, 10)), 'createVideoMessage', true],
  ] as const)('%s "%s": one size limit on every path', async (os, label, pick, created, sent) => {
    fake.systemInfo.platform = os
    pick()
    const wrapper = await tap(label)
    const sdk = fake.chat
    if (created) expect(sdk.callsOf(created)).toHaveLength(1)
    else expect(fake.toasts).toContainEqual({ title: '文件太大', icon: 'error' })
    expect(wrapper.emitted('change') !== undefined).toBe(sent)
    expect(fake.loading).toBeNull()
  })

  it.each([
    [
      'a file that is no picture',
      () => fake.pickerAnswers.push([{ ...pickedFile(1000, 'a.pdf'), type: 'application/pdf' }]),
      null,
      '请选择图片文件',
    ],
    [
      "the service's refusal of the upload",
      () => {
        fake.pickerAnswers.push([pickedFile(1000)])
        signedIn().fail('sendMessage', Object.assign(new Error('文件过大'), { code: 2041 }))
      },
      'createImageMessage',
      '文件过大',
    ],
  ] as const)('"照片" tells %s', async (_label, pick, created, toast) => {
    fake.systemInfo.platform = 'ios'
    pick()
    const wrapper = await tap('照片')
    if (created) expect(fake.chat.callsOf(created)).toHaveLength(1)
    else expect(fake.chat.callsOf('createImageMessage')).toHaveLength(0)
    expect(fake.toasts).toContainEqual({ title: toast, icon: 'none' })
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(fake.loading).toBeNull()
  })

  it('refuses to send a file while the connection is down, and says so', async () => {
    fake.systemInfo.platform = 'ios'
    signedIn().ready = false
    fake.pickerAnswers.push([pickedFile(1000)])
    const wrapper = mount(Operate, { props: { to: PEER, type: 'C2C' } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '照片')!
      .trigger('click')
    await settle()
    expect(fake.toasts).toContainEqual({ title: '网络连接中断，请稍后再试', icon: 'none' })
    expect(fake.pickerAnswers).toHaveLength(1)
  })

  it('iOS: a shot picture is compressed at quality 40 and sent as the compressed record', async () => {
    fake.systemInfo.platform = 'ios'
    fake.chooserAnswers.push(chosenMedia('image', 1000))
    const wrapper = await tap('拍摄')
    expect(fake.compressions).toEqual([{ src: 'blob:fake/image-1000', quality: 40 }])
    const [options] = fake.chat.callsOf('createImageMessage')[0] as [{ payload: { file: unknown } }]
    expect(options.payload.file).toMatchObject({
      type: 'image',
      tempFiles: [{ fileType: 'image', tempFilePath: 'blob:fake/image-1000?quality=40' }],
    })
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('Android: a refused permission stops before the picker; a cancelled picker sends nothing', async () => {
    fake.systemInfo.platform = 'android'
    fake.androidPermissions = {
      granted: ['android.permission.CAMERA'],
      denied: ['android.permission.READ_EXTERNAL_STORAGE'],
    }
    fake.modalAnswers.push({ confirm: false, cancel: true })
    fake.pickerAnswers.push([pickedFile(10)])
    await tap('照片')
    expect(fake.pickerAnswers).toHaveLength(1)
    expect(fake.modals[0].title).toBe('Velmora想访问您的相机和相册')

    fake.androidPermissions = (asked) => ({ granted: asked, denied: [] })
    fake.chooserAnswers.push(failure('chooseMedia:fail cancel'))
    const wrapper = await tap('拍摄')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(fake.chat.callsOf('createVideoMessage')).toHaveLength(0)
  })
})

describe('bubbles', () => {
  it('a voice bubble has one player: tap plays, tap pauses, tap resumes; a new id starts a fresh player', async () => {
    const wrapper = mount(AudioBubble, { props: { url: 'http://m/a.mp3', id: 'id_0', time: '{"time":7}' } })
    expect(wrapper.text()).toBe("7''")
    const button = wrapper.find('button')
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    expect(fake.audioPlayers).toHaveLength(1)
    expect(fake.audioPlayers[0].src).toBe('http://m/a.mp3')
    expect(fake.audioPlayers[0].log).toEqual(['play', 'pause', 'play'])
    await wrapper.setProps({ id: 'id_3' })
    await button.trigger('click')
    expect(fake.audioPlayers).toHaveLength(2)
    expect(fake.audioPlayers[0].destroyed).toBe(true)
    wrapper.unmount()
    expect(fake.audioPlayers[1].destroyed).toBe(true)
  })

  it.each([
    ['no relation', [{ userID: '5', code: 0, relation: 'CheckResult_Type_NoRelation' }], '/pages/add/user?id=5'],
    ['an empty list', [], '/pages/add/user?id=5'],
    ['a friend', [{ userID: '5', code: 0, relation: 'CheckResult_Type_BothWay' }], '/pages/user/detail?id=5'],
  ])('a card with %s leads to %s (not a registered page: nothing opens)', async (_label, successUserIDList, target) => {
    signedIn()
    fake.chat.answer('checkFriend', { successUserIDList, failureUserIDList: [] })
    const wrapper = mount(CarteBubble, { props: { data: { userID: '5', nick: '小红', avatar: '' }, id: 'x' } })
    expect(wrapper.text()).toContain('个人名片')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(fake.chat.callsOf('checkFriend')).toEqual([[{ userIDList: ['5'], type: 'CheckResult_Type_Single' }]])
    expect(fake.logs.some((l) => String(l.args[0]).includes(`push ${target} refused`))).toBe(true)
  })
})
