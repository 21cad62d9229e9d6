import { pageUrl, push } from '@/shell/navigator'
import { useImStore } from '@/stores/im'
import type { Conversation } from '@/platform/chat/types'
import { loginGate } from './useLoginGate'

/** The chat page for the customer-service member: its conversation when one exists, else the member. */
export function customerChatPath(customerId: string, conversations: readonly Conversation[]) {
  const found = conversations.find((c) => c.userProfile && c.userProfile.userID === customerId)
  return found
    ? pageUrl('/pages/IM/index', { page: 'conversation', conversationID: found.conversationID })
    : pageUrl('/pages/IM/index', { page: 'user', id: customerId })
}

/** "客服": behind the login gate, asks for the agent and the conversations and opens the chat. */
export async function openCustomerChat(): Promise<void> {
  if (!loginGate()) return
  const im = useImStore()
  try {
    const customer = await im.getCustomer()
    const { conversationList } = await im.getConversationList()
    await push(customerChatPath(String(customer.id), conversationList ?? []))
  } catch {
    // The API client or the chat service has told the member; the page stays as it is.
  }
}
