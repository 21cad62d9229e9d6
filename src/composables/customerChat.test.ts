import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EVENT } from '@/platform/chat'
import type { Conversation } from '@/platform/chat/types'
import { useImStore } from '@/stores/im'
import { fake, ok } from '../../test/fakePlatform'
import { CHAT_UNREACHABLE_TEXT, CHAT_WAIT_MS, customerChatPath, openCustomerChat } from './customerChat'

const conversation = (id: string, userID?: string): Conversation => ({
  conversationID: id,
  type: 'C2C',
  unreadCount: 0,
  lastMessage: null,
  ...(userID ? { userProfile: { userID, nick: '', avatar: '' } } : {}),
})

describe('the customer-service chat path', () => {
  it.each([
    [
      'opens the existing conversation with the agent',
      [conversation('C2C9', '9')],
      '/pages/IM/index?page=conversation&conversationID=C2C9',
    ],
    [
      'skips conversations without a peer profile',
      [conversation('C2Cx'), conversation('C2C9', '9')],
      '/pages/IM/index?page=conversation&conversationID=C2C9',
    ],
    [
      'opens the chat on the agent when no conversation exists',
      [conversation('C2C5', '5')],
      '/pages/IM/index?page=user&id=9',
    ],
    ['opens the chat on the agent with no conversations at all', [], '/pages/IM/index?page=user&id=9'],
  ])('%s', (_label, conversations, path) => {
    expect(customerChatPath('9', conversations)).toBe(path)
  })
})

describe('"客服"', () => {
  function signedIn() {
    fake.storage.set('token', 'tok-1')
    fake.storage.set('user', { id: 7 })
    fake.on('GET', '/member/waiter', ok({ id: 3, nickname: '客服' }))
    useImStore()
    fake.chat.loginUser = '7'
    fake.chat.answer('getConversationList', { conversationList: [] })
    return fake.chat
  }
  const pushes = () => fake.navigationLog.filter((entry) => entry.startsWith('push '))

  it('opens one chat screen however often it is tapped while the chat client comes up', async () => {
    const sdk = signedIn()
    sdk.ready = false
    const taps = [openCustomerChat(), openCustomerChat(), openCustomerChat()]
    await flushPromises()
    expect(fake.loading).not.toBeNull()
    sdk.ready = true
    sdk.emit(EVENT.SDK_READY)
    await Promise.all(taps)
    expect(pushes()).toEqual(['push /pages/IM/index?page=user&id=3'])
    expect(fake.loading).toBeNull()
  })

  it('tells the member after 10 s that the chat cannot be reached, and opens nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const sdk = signedIn()
      sdk.ready = false
      const tap = openCustomerChat()
      await vi.advanceTimersByTimeAsync(CHAT_WAIT_MS - 100)
      expect(fake.toastTitles).not.toContain(CHAT_UNREACHABLE_TEXT)
      await vi.advanceTimersByTimeAsync(200)
      await tap
      expect(fake.toastTitles).toContain(CHAT_UNREACHABLE_TEXT)
      expect(pushes()).toEqual([])
      expect(fake.loading).toBeNull()
      // The chat comes back later: the next tap opens it.
      sdk.ready = true
      await openCustomerChat()
      expect(pushes()).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
