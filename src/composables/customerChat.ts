import { platform } from '@/platform'
import { pageUrl, push } from '@/shell/navigator'
import { ApiError } from '@/utils/request'
import type { Conversation } from '@/platform/chat/types'
import { loginGate } from '@/shell/loginGate'

// The chat store (and its client) comes with the tap, not with the pages that offer "客服".
const imStore = () => import('@/stores/im').then((m) => m.useImStore())

/** How long "客服" waits for the chat client before telling the member it cannot be reached. */
export const CHAT_WAIT_MS = 10_000
export const CHAT_UNREACHABLE_TEXT = '暂时无法连接客服，请稍后再试'

/** The chat page for the customer-service member: its conversation when one exists, else the member. */
export function customerChatPath(customerId: string, conversations: readonly Conversation[]) {
  const found = conversations.find((c) => c.userProfile && c.userProfile.userID === customerId)
  return found
    ? pageUrl('/pages/IM/index', { page: 'conversation', conversationID: found.conversationID })
    : pageUrl('/pages/IM/index', { page: 'user', id: customerId })
}

// One opening at a time: taps while one is under way join it, so one chat screen opens.
let opening: Promise<void> | null = null

/** "客服": behind the login gate, asks for the agent and the conversations and opens the chat. */
export function openCustomerChat(): Promise<void> {
  if (!loginGate()) return Promise.resolve()
  opening ??= openOnce().finally(() => {
    opening = null
  })
  return opening
}

async function openOnce(): Promise<void> {
  const feedback = platform().feedback
  let customer: { id: number }
  let conversationList: Conversation[]
  feedback.showLoading({ mask: true })
  try {
    const im = await imStore()
    customer = await im.getCustomer()
    await im.whenReadyWithin(CHAT_WAIT_MS)
    conversationList = (await im.getConversationList()).conversationList ?? []
  } catch (error) {
    feedback.hideLoading()
    // The API client has told its own failures; a chat that did not come up (or failed) is told here.
    if (!(error instanceof ApiError)) feedback.toast({ title: CHAT_UNREACHABLE_TEXT, icon: 'none' })
    return
  }
  feedback.hideLoading()
  await push(customerChatPath(String(customer.id), conversationList))
}
