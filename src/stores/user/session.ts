import { computed, ref } from 'vue'
import * as members from '@contract/members'
import type { MemberRecord } from '@contract/members'
import { appConfig } from '@/app/config'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { platform } from '@/platform'
import { callApi, commonHeaders } from '@/utils/request'
import { storageClear, storageGet, storageRemove, storageSet } from '@/utils/storage'
import { storedMember } from '@/utils/storedMember'
import { openMemberPage, pushLoginPage, relaunchAtLogin } from './navigation'

export type { MemberRecord } from '@contract/members'

/** Asks the back-end to end the stored token's session, quietly: no toast, no session-expired handling. */
async function endServerSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, NETWORK_TIMEOUT.logout)))
  const request = platform()
    .http.request({
      url: `${appConfig.url}/member/logout`,
      method: 'POST',
      headers: commonHeaders(),
      data: {},
      timeoutMs: NETWORK_TIMEOUT.logout,
    })
    .then(
      () => undefined,
      (error: unknown) => platform().log.warn('logout: the session could not be ended on the server', error),
    )
  try {
    await Promise.race([request, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The session: the member record and the token as the store starts with them, and the operations that
 * refresh, end and guard it. `member` is for the other concerns to write; the store hands out `user`.
 */
export function sessionOperations() {
  const member = ref<MemberRecord | null>(storedMember())
  const sessionToken = ref<string | null>(storageGet('token') || null)

  const user = computed<Readonly<MemberRecord> | null>(() => member.value)
  /** Only the starting value from storage; requests read the token from storage themselves. */
  const token = computed(() => sessionToken.value)

  // The member record on its way, for the session it was asked with.
  let infoOut: { asked: unknown; answer: Promise<void> } | null = null

  async function fetchUserInfo(): Promise<void> {
    const asked = storageGet('token')
    if (!asked) return
    // Asked again while a request of this session is out (the launch's and the first page's): that
    // one's answer serves both.
    if (infoOut && infoOut.asked === asked) return infoOut.answer
    const answer = (async () => {
      const record = await callApi(members.info)
      // An answer that outlived its session (expired, logged out, another login) must not bring it back.
      if (storageGet('token') !== asked) return
      member.value = record
      storageSet('user', record)
    })()
    const out = { asked, answer }
    infoOut = out
    try {
      await answer
    } finally {
      if (infoOut === out) infoOut = null
    }
  }

  /**
   * Logs out on this device: ends the session on the back-end when it answers in time (best effort:
   * a back-end without the call, an error or no network never keeps the member here), then forgets
   * the session and everything stored.
   */
  async function logout(): Promise<void> {
    const held = storageGet('token')
    if (held) await endServerSession()
    member.value = null
    sessionToken.value = null
    storageClear()
  }

  async function loginout(): Promise<void> {
    member.value = null
    sessionToken.value = null
    storageRemove('user')
    storageRemove('token')
    await pushLoginPage()
  }

  /** Runs a member-only action: a page path is pushed, an operation is run; else off to the login page. */
  async function permission(target: unknown): Promise<void> {
    if (typeof target !== 'string' && typeof target !== 'function') return
    if (!member.value) {
      storageClear()
      await relaunchAtLogin()
      return
    }
    if (typeof target === 'string') await openMemberPage(target)
    else await (target as () => unknown)()
  }

  return { member, user, token, fetchUserInfo, logout, loginout, permission }
}
