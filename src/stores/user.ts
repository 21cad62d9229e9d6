import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { LOGIN_PAGE } from '@/app/pages'
import { platform } from '@/platform'
import { asPushUrl, push, relaunch } from '@/shell/navigator'
import * as addresses from '@contract/addresses'
import * as members from '@contract/members'
import * as service from '@contract/service'
import { callApi, commonHeaders } from '@/utils/request'
import { appConfig } from '@/app/config'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import type { CaptchaResult } from '@/utils/captchaApi'
import { storageClear, storageGet, storageRemove, storageSet } from '@/utils/storage'
import { storedMember } from './storedMember'

export type { FanRecord, FanType as FansType, LoginResult, MemberDetail, MemberRecord } from '@contract/members'
export type { AddressRecord, AreaRecord } from '@contract/addresses'
import type { AddressRecord } from '@contract/addresses'
import type { FanType as FansType, MemberDetail, MemberRecord } from '@contract/members'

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

/** The editor's form, sent whole with the three area ids beside it. */
/** An area as the editor holds it: a record of the tree, or one rebuilt from a stored address (id unknown: null). */
export interface PickedArea {
  id: number | null
  areaName: string
}

export interface AddressForm {
  id: number | null
  receiver: string
  mobile: string
  area: PickedArea[]
  addr: string
  isDefault: boolean
  mobileMask: string
}

export interface AddressBody extends Omit<AddressForm, 'id'> {
  id?: number
  provinceId: number
  cityId: number
  areaId: number
}

/** The flows whose SMS code can be checked before their second step. */
export type SmsChannel = 'change_pwd' | 'set_safe_code' | 'change_mobile'

export interface ValidSmsRequest {
  channel: SmsChannel
  code: string
  mobile: string
}

// ---- invitation payloads ---------------------------------------------------------------------------

export type FansCount = Record<FansType, number>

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

  const isRegistered = (mobile: string) => callApi(members.registered, { params: { mobile } })
  const sendLoginMsg = (body: SmsRequest) => callApi(members.loginSms, { body })
  const passwordLogin = (form: LoginRequest) => callApi(members.passwordLogin, { body: form })
  const codeLogin = (form: LoginRequest) => callApi(members.codeLogin, { body: form })
  const sendRegisterMsg = (body: SmsRequest) => callApi(members.registerSms, { body })
  const sign = (body: RegisterRequest) => callApi(members.register, { body })

  // Delivery addresses.
  const fetchArea = (pid: number | string | null) => callApi(addresses.areas, { query: { pid } })
  const fetchAddressList = () => callApi(addresses.list)
  const setDefaultAddress = (id: AddressRecord['id']) => callApi(addresses.setDefault, { params: { id } })
  const deleteAddress = (id: AddressRecord['id']) => callApi(addresses.remove, { params: { id } })
  const fetchAddressDetail = (id: AddressRecord['id'] | string) => callApi(addresses.detail, { params: { id } })
  const createAddress = (body: AddressBody) => callApi(addresses.create, { body })
  const modifyAddress = (body: AddressBody & { id: number }) => callApi(addresses.update, { body })

  // SMS-verified security changes.
  const sendchangePwdMsg = (body: SmsRequest) => callApi(members.changePasswordSms, { body })
  const sendSecurityMsg = (body: SmsRequest) => callApi(members.safeCodeSms, { body })
  const sendchangeMobileMsg = (body: SmsRequest) => callApi(members.changeMobileSms, { body })
  const sendSignOutMsg = (body: SmsRequest) => callApi(members.logoffSms, { body })
  const sendchangeMobileMsgNew = (body: SmsRequest) => callApi(members.newMobileSms, { body })
  const validSms = (body: ValidSmsRequest) => callApi(members.validSmsCode, { body })
  const updatePassword = (body: { code: string; mobile: string; password: string }) =>
    callApi(members.updatePassword, { body })
  const setSafeCode = (body: { safeCode: string; code: string }) => callApi(members.setSafeCode, { body })
  const validSecurityMsg = (body: { safeCode: string }) => callApi(members.checkSafeCode, { body })
  const updatePhoneNumber = (body: { oldCode: string; newMobile: string; newCode: string }) =>
    callApi(members.updateMobile, { body })
  const signOut = (body: { code: string }) => callApi(members.logoff, { body })
  // ---- customer service --------------------------------------------------------------------------

  /** Tells the back-end that the member opened the customer-service chat. */
  const getWorkDate = (fromMemberId: number) => callApi(service.waiterSession, { body: { fromMemberId } })

  // Profile.
  const updateAvatar = (avatar: string) => callApi(members.updateAvatar, { body: { avatar } })
  const updateNikename = (nickname: string) => callApi(members.updateNickname, { body: { nickname } })
  /** Shows a new avatar at once; only the next `fetchUserInfo` stores it. */
  function setAvatar(avatar: string): void {
    if (member.value) member.value = { ...member.value, avatar }
  }

  // Invitation and fans.
  const fetchMobil = (text: string) => callApi(members.inviterSearch, { params: { text } })
  const moveParent = (body: { parentId: MemberDetail['id']; memberId: MemberRecord['id'] }) =>
    callApi(members.moveParent, { body })
  const fetchFansCount = () => callApi(members.fansCount)
  const fetchFansList = (query: FansQuery) => callApi(members.fansPage, { query })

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
