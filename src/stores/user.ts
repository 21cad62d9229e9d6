import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { LOGIN_PAGE } from '@/app/pages'
import { platform } from '@/platform'
import { asPushUrl, push, relaunch } from '@/shell/navigator'
import { apiGet, apiPost, commonHeaders } from '@/utils/request'
import { appConfig } from '@/app/config'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import type { CaptchaResult } from '@/utils/captchaApi'
import type { MemberAddress } from './product'
import { storageClear, storageGet, storageRemove, storageSet } from '@/utils/storage'
import { storedMember } from './storedMember'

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
  /** The layout code of the invite link (the web registration page only). */
  line?: string
  mobile: string
  password: string
  /** The captcha result kept from the last sending; an empty record when none was sent. */
  captchaVO: CaptchaResult | Record<string, never>
}

// ---- address payloads ------------------------------------------------------------------------------

/** A node of the province/city/district tree. */
export interface AreaRecord {
  id: number | string
  areaName: string
  [field: string]: unknown
}

/** An address of the member's book, as the list and the detail answer it. */
export type AddressRecord = MemberAddress

/** The editor's form, sent whole with the three area ids beside it. */
export interface AddressForm {
  id: number | string | null
  receiver: string
  mobile: string
  area: AreaRecord[]
  addr: string
  isDefault: boolean
  mobileMask: string
}

export interface AddressBody extends AddressForm {
  provinceId: AreaRecord['id']
  cityId: AreaRecord['id']
  areaId: AreaRecord['id']
}

// ---- security payloads -----------------------------------------------------------------------------

/** The flows whose SMS code can be checked before their second step. */
export type SmsChannel = 'change_pwd' | 'set_safe_code' | 'change_mobile'

export interface ValidSmsRequest {
  channel: SmsChannel
  code: string
  mobile: string
}

// ---- invitation payloads ---------------------------------------------------------------------------

/** Another member as the inviter search shows it: masked only. */
export interface MemberDetail {
  id: number | string
  desenMobile: string
  desenRealName: string
  desenName: string
}

export type FansType = 'DIRECT' | 'ALL'

export type FansCount = Record<FansType, number>

export interface FanRecord {
  id: number | string
  nickname: string
  /** Masked name. */
  desenName: string
  desenMobile: string
  /** The masked number as well. */
  mobile: string
  inviteCode: string
  levelCn: string
  /** Relative media path. */
  avatar: string
  /** Joined through a layout line: the row gets a corner mark. */
  layout: boolean
}

export interface FansPage {
  records: FanRecord[]
  total: number
}

export interface FansQuery {
  type: FansType
  pageNum: number
  pageSize: number
}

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
    if (typeof target === 'string') {
      const url = asPushUrl(target)
      if (url) await push(url)
      else platform().log.warn('permission: not a page to open', target)
    } else await (target as () => unknown)()
  }

  // ---- account operations ------------------------------------------------------------------------
  // Login and registration (one endpoint each).

  const isRegistered = (mobile: string) => apiGet<RegisteredAnswer>(`/member/registered/${mobile}`)
  const sendLoginMsg = (body: SmsRequest) => apiPost<null>('/sms/login', body)
  const passwordLogin = (form: LoginRequest) => apiPost<LoginResult>('/member/login/password', form)
  const codeLogin = (form: LoginRequest) => apiPost<LoginResult>('/member/login/code', form)
  const sendRegisterMsg = (body: SmsRequest) => apiPost<null>('/sms/register/h5', body)
  const sign = (body: RegisterRequest) => apiPost<null>('/member/register/app', body)

  // Delivery addresses.
  const fetchArea = (pid: AreaRecord['id'] | null) => apiGet<AreaRecord[]>('/area', { pid })
  const fetchAddressList = () => apiGet<AddressRecord[]>('/user/addr/list')
  const setDefaultAddress = (id: AddressRecord['id']) => apiPost<null>(`/user/addr/default/${id}`)
  const deleteAddress = (id: AddressRecord['id']) => apiPost<null>(`/user/addr/delete/${id}`)
  const fetchAddressDetail = (id: AddressRecord['id'] | string) =>
    apiGet<AddressRecord>(`/user/addr/detail/${encodeURIComponent(String(id))}`)
  const createAddress = (body: AddressBody) => apiPost<unknown>('/user/addr/create', body)
  const modifyAddress = (body: AddressBody) => apiPost<null>('/user/addr/update', body)

  // SMS-verified security changes.
  const sendchangePwdMsg = (body: SmsRequest) => apiPost<null>('/sms/change/password', body)
  const sendSecurityMsg = (body: SmsRequest) => apiPost<null>('/sms/safe/code', body)
  const sendchangeMobileMsg = (body: SmsRequest) => apiPost<null>('/sms/change/mobile', body)
  const sendSignOutMsg = (body: SmsRequest) => apiPost<null>('/sms/login/off', body)
  const sendchangeMobileMsgNew = (body: SmsRequest) => apiPost<null>('/sms/change/mobile/new', body)
  const validSms = (body: ValidSmsRequest) => apiPost<unknown>('/sms/valid/sms/code', body)
  const updatePassword = (body: { code: string; mobile: string; password: string }) =>
    apiPost<null>('/member/update/password', body)
  const setSafeCode = (body: { safeCode: string; code: string }) => apiPost<null>('/member/safe/code', body)
  const validSecurityMsg = (body: { safeCode: string }) => apiPost<unknown>('/member/safe/code/check', body)
  const updatePhoneNumber = (body: { oldCode: string; newMobile: string; newCode: string }) =>
    apiPost<null>('/member/update/mobile', body)
  const signOut = (body: { code: string }) => apiPost<null>('/member/logoff', body)
  // ---- customer service --------------------------------------------------------------------------

  /** Tells the back-end that the member opened the customer-service chat. */
  const getWorkDate = (fromMemberId: number | string) => apiPost<unknown>('/member/waiter/session', { fromMemberId })

  // Profile.
  const updateAvatar = (avatar: string) => apiPost<null>('/member/update/avatar', { avatar })
  const updateNikename = (nickname: string) => apiPost<null>('/member/update/nickname', { nickname })
  /** Shows a new avatar at once; only the next `fetchUserInfo` stores it. */
  function setAvatar(avatar: string): void {
    if (member.value) member.value = { ...member.value, avatar }
  }

  // Invitation and fans.
  const fetchMobil = (text: string) => apiGet<MemberDetail | null>(`/member/detail/${encodeURIComponent(text)}`)
  const moveParent = (body: { parentId: MemberDetail['id']; memberId: MemberRecord['id'] }) =>
    apiPost<null>('/member/move/parent', body)
  const fetchFansCount = () => apiGet<FansCount>('/fans/count')
  const fetchFansList = (query: FansQuery) => apiGet<FansPage>('/fans/page', query)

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
    fetchArea,
    fetchAddressList,
    setDefaultAddress,
    deleteAddress,
    fetchAddressDetail,
    createAddress,
    modifyAddress,
    sendchangePwdMsg,
    sendSecurityMsg,
    sendchangeMobileMsg,
    sendSignOutMsg,
    sendchangeMobileMsgNew,
    validSms,
    updatePassword,
    setSafeCode,
    validSecurityMsg,
    updatePhoneNumber,
    signOut,
    logout,
    getWorkDate,
    updateAvatar,
    updateNikename,
    setAvatar,
    fetchMobil,
    moveParent,
    fetchFansCount,
    fetchFansList,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
