// Apart from the user store, so that the launch can read it without loading the store.
import type { MemberRecord } from '@contract/members'
import { storageGet } from '@/utils/storage'

/** The member record kept in storage, if one is. */
export function storedMember(): MemberRecord | null {
  const value = storageGet('user')
  return typeof value === 'object' && value !== null && 'id' in value ? (value as MemberRecord) : null
}
