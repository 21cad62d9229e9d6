import type { Ref } from 'vue'
import * as members from '@contract/members'
import type { MemberRecord } from '@contract/members'
import { callApi } from '@/utils/request'

/** The member's avatar and nickname; `member` is the session's record, which `setAvatar` writes. */
export function profileOperations(member: Ref<MemberRecord | null>) {
  /** Shows a new avatar at once; only the next `fetchUserInfo` stores it. */
  function setAvatar(avatar: string): void {
    if (member.value) member.value = { ...member.value, avatar }
  }

  return {
    updateAvatar: (avatar: string) => callApi(members.updateAvatar, { body: { avatar } }),
    updateNikename: (nickname: string) => callApi(members.updateNickname, { body: { nickname } }),
    setAvatar,
  }
}
