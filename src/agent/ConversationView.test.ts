/*
 * Mounts the conversation view over a fake chat client and checks both sides of it: what the page
 * shows and which calls reach the client. Tests script the fake with an answer or a failure, or
 * emit live messages, then act on the mounted view, flush promises and read the result. The
 * history is asked for on mounting, so its answer has to be scripted before mount. Throughout, the
 * agent is user 3, the member is user 7 and their conversation is C2C7.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EVENT, type ChatMessage } from '@/platform/chat'
import { FakeChatSdk, chatError } from '@/platform/chat/fake'
import ConversationView from './ConversationView.vue'
import type { ConversationRow } from './consoleRules'

const row: ConversationRow = {
  conversationID: 'C2C7',
  userID: '7',
  nick: '会员七',
  avatar: '',
  preview: '',
  time: 1,
  unread: 1,
}

/**
 * Direction follows the sender: from '3' gives flow 'out' to '7', and from '7' gives 'in' to '3'.
 * A third party such as '8' also comes out as 'in', so it is the conversationID that sets that
 * message apart.
 */
const text = (id: string, from: string, value: string, conversationID = 'C2C7'): ChatMessage => ({
  ID: id,
  type: 'TIMTextElem',
  payload: { text: value },
  conversationID,
  conversationType: 'C2C',
  to: from === '7' ? '3' : '7',
  from,
  flow: from === '3' ? 'out' : 'in',
  time: Math.floor(Date.now() / 1000),
  status: 'success',
  nick: '',
  avatar: '',
  cloudCustomData: '',
  isRead: true,
  isPeerRead: false,
})

/**
 * Passing undefined for chat takes the default, a fresh fake, so a test can supply a history
 * alone. The history arrives as one completed page, and the flush lets the view finish loading
 * before the caller looks at it.
 */
async function open(chat = new FakeChatSdk(), history: ChatMessage[] = []) {
  chat.answer('getMessageList', { messageList: history, nextReqMessageID: '', isCompleted: true })
  const wrapper = mount(ConversationView, { props: { chat, ready: true, ownId: '3', row, memberOpen: false } })
  await flushPromises()
  return { chat, wrapper }
}

describe('the console conversation', () => {
  it('draws a member’s markup as text and marks the conversation read on opening', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>急</b>'
    const { chat, wrapper } = await open(undefined, [text('m1', '7', hostile)])
    // Equality with the raw source holds only if the tags were escaped; parsed markup would vanish
    // from the text.
    expect(wrapper.find('.text-bubble').text()).toBe(hostile)
    // Narrowed to src "x" so that only an image made from the message itself would count.
    expect(wrapper.find('.text-bubble img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.text-bubble b').exists()).toBe(false)
    expect(chat.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C7' }]])
  })

  it('appends live messages of its own conversation only, and marks them read', async () => {
    const { chat, wrapper } = await open()
    // The foreign message goes first, so the list below would show it ahead of the member's if it
    // were let in.
    chat.emit(EVENT.MESSAGE_RECEIVED, [text('x1', '8', '别人的消息', 'C2C8')])
    chat.emit(EVENT.MESSAGE_RECEIVED, [text('m2', '7', '我的订单呢')])
    await flushPromises()
    expect(wrapper.findAll('.text-bubble').map((b) => b.text())).toEqual(['我的订单呢'])
    // One call for the opening and one for m2; the message of C2C8 must add none.
    expect(chat.callsOf('setMessageRead')).toHaveLength(2)
  })

  it('keeps the reply in the composer when sending fails, and sends it with the agent as sender', async () => {
    const { chat, wrapper } = await open()
    chat.fail('sendMessage', chatError(2801, 'timed out'))
    await wrapper.find('textarea').setValue('您好，已发货')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('发送失败，请重试')
    // The typed text has to survive the failure, because the second click sends it without typing
    // again.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('您好，已发货')

    // The answer echoes the message the view created. The last keys win in the spread, so ID and
    // sender are fixed to 's1' and '3' whatever that message carried.
    chat.answer('sendMessage', (message: unknown) => ({
      code: 0,
      data: { message: { ...text('s1', '3', '您好，已发货'), ...(message as object), ID: 's1', from: '3' } },
    }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发送')!
      .trigger('click')
    await flushPromises()
    // Reads the last creation, the one belonging to the retry, since the failed attempt may have
    // created a message too.
    expect(chat.callsOf('createTextMessage').at(-1)).toEqual([
      { to: '7', conversationType: 'C2C', payload: { text: '您好，已发货' } },
    ])
    expect(wrapper.find('.talk__row--mine .text-bubble').text()).toBe('您好，已发货')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('refuses a picture over 20 MB before sending anything', async () => {
    const { chat, wrapper } = await open()
    const input = wrapper.find('input[type="file"]')
    const big = new File([new Uint8Array(8)], 'big.png', { type: 'image/png' })
    // Size is overridden to 20971521 bytes, one over the limit of 20 × 1024 × 1024, without
    // allocating that much.
    Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 + 1 })
    // Script cannot assign a plain array to a file input's files, so the property is shadowed on
    // the element before the change event.
    Object.defineProperty(input.element, 'files', { value: [big], configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(wrapper.text()).toContain('文件太大')
    expect(chat.callsOf('createImageMessage')).toEqual([])
  })

  it('shows a failed history with 重试, which asks again', async () => {
    // Mounts by hand because open() would script a successful history.
    const chat = new FakeChatSdk()
    chat.fail('getMessageList', chatError(2801, 'timed out'))
    const wrapper = mount(ConversationView, { props: { chat, ready: true, ownId: '3', row, memberOpen: false } })
    await flushPromises()
    expect(wrapper.text()).toContain('消息加载失败')
    chat.answer('getMessageList', { messageList: [text('m1', '7', '你好')], nextReqMessageID: '', isCompleted: true })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.text-bubble').text()).toBe('你好')
  })
})
