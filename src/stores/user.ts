import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { push, relaunch } from '@/shell/navigator'
import { apiGet, apiPost } from '@/utils/request'
import type { CaptchaResult } from '@/utils/captchaApi'
import { storageClear, storageGet, storageRemove, storageSet } from '@/utils/storage'

/** The payload of GET "/member/info", stored whole under "user". */
export interface MemberRecord {
  id: number | string
  nickname?: string
  /** Relative media path. */
  avatar?: string
  mobile?: string
  levelCn?: string
  inviteCode?: string
  hasSafeCode?: boolean
  hasInviteCode?: boolean
  isLayout?: boolean
  layOutCode?: string
  merchantLevelCn?: string
  areaTitleCn?: string
  isDirectorCn?: string
  [field: string]: unknown
}

// ---- account payloads (login and registration) ---------------------------------------------------

/** Truthy when the number belongs to a member. */
export type RegisteredAnswer = boolean | number | null

/** An SMS request: the captcha result that unlocked it travels as `dto`. */
export interface SmsRequest {
  dto: CaptchaResult
  mobile: string
}

/** Both login modes send the whole form; the other mode's field travels along empty. */
export interface LoginRequest {
  mobile: string
  code: string
  password: string
}

export interface LoginResult {
  token: string
  /** The chat service's user signature. */
  imToken: string
  /** The member's id, also the chat user id. */
  id: number | string
}

export interface RegisterRequest {
  code: string
  inviteCode: string
  mobile: string
  password: string
  /** The captcha result kept from the last sending; an empty record when none was sent. */
  captchaVO: CaptchaResult | Record<string, never>
}

export const LOGIN_PAGE = '/pages/login/index'

/** The member record kept in storage, if one is. */
export function storedMember(): MemberRecord | null {
  const value = storageGet('user')
  return typeof value === 'object' && value !== null && 'id' in value ? (value as MemberRecord) : null
}

export const useUserStore = defineStore('user', () => {
  // ---- session -----------------------------------------------------------------------------------
  const member = ref<MemberRecord | null>(storedMember())
  const sessionToken = ref<string | null>(storageGet('token') || null)

  const user = computed<Readonly<MemberRecord> | null>(() => member.value)
  /** Only the starting value from storage; requests read the token from storage themselves. */
  const token = computed(() => sessionToken.value)

  async function fetchUserInfo(): Promise<void> {
    const asked = storageGet('token')
    if (!asked) return
    const record = await apiGet<MemberRecord>('/member/info')
    // An answer that outlived its session (expired, logged out, another login) must not bring it back.
    if (storageGet('token') !== asked) return
    member.value = record
    storageSet('user', record)
  }

  async function loginout(): Promise<void> {
    member.value = null
    sessionToken.value = null
    storageRemove('user')
    storageRemove('token')
    await push(LOGIN_PAGE)
  }

  /** Runs a member-only action: a page path is pushed, an operation is run; else off to the login page. */
  async function permission(target: unknown): Promise<void> {
    if (typeof target !== 'string' && typeof target !== 'function') return
    if (!member.value) {
      storageClear()
      await relaunch(LOGIN_PAGE)
      return
    }
    if (typeof target === 'string') await push(target).catch(() => {})
    else await (target as () => unknown)()
  }

  // ---- account operations ------------------------------------------------------------------------
  // Login and registration (one endpoint each).

  const isRegistered = (mobile: string) => apiGet<RegisteredAnswer>(`/member/registered/${mobile}`)
  const sendLoginMsg = (body: SmsRequest) => apiPost<null>('/sms/login', body)
  const passwordLogin = (form: LoginRequest) => apiPost<LoginResult>('/member/login/password', form)
  const codeLogin = (form: LoginRequest) => apiPost<LoginResult>('/member/login/code', form)
  const sendRegisterMsg = (body: SmsRequest) => apiPost<null>('/sms/register/h5', body)
  const sign = (body: RegisterRequest) => apiPost<null>('/member/register/app', body)

  // ---- customer service --------------------------------------------------------------------------

  /** Tells the back-end that the member opened the customer-service chat. */
  const getWorkDate = (fromMemberId: number | string) => apiPost<unknown>('/member/waiter/session', { fromMemberId })

  return {
    user,
    token,
    fetchUserInfo,
    loginout,
    permission,
    isRegistered,
    sendLoginMsg,
    passwordLogin,
    codeLogin,
    sendRegisterMsg,
    sign,
    getWorkDate,
  }
})
