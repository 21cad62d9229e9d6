import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/platform/chat/types'
import { customerChatPath } from './useCustomerService'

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
