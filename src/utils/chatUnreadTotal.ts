import type { ChatSdk } from '@/platform/chat'

/** The chat's total unread count, or null when the client cannot tell yet (the hosted SDK answers a rejection before it is ready). */
export function chatUnreadTotal(client: ChatSdk): number | null {
  const total: unknown = client.getTotalUnreadMessageCount()
  if (typeof total === 'number' && Number.isFinite(total)) return total
  if (total instanceof Promise) total.catch(() => {})
  return null
}
