import type { ChatSdk, Conversation } from '@/platform/chat'

/**
 * The chat page for customer service: its existing one-to-one conversation when there is one,
 * else a new chat with the customer-service member.
 */
export function serviceChatPath(customerId: number | string, conversations: readonly Conversation[]): string {
  const id = String(customerId)
  const found = conversations.find((c) => c.userProfile?.userID === id)
  return found
    ? `/pages/IM/index?page=conversation&conversationID=${found.conversationID}`
    : `/pages/IM/index?page=user&id=${id}`
}

/** The chat's total unread count, or null when the client cannot tell yet (the hosted SDK answers a rejection before it is ready). */
export function chatUnreadTotal(client: ChatSdk): number | null {
  const total: unknown = client.getTotalUnreadMessageCount()
  if (typeof total === 'number' && Number.isFinite(total)) return total
  if (total instanceof Promise) total.catch(() => {})
  return null
}
