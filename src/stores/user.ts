import { acceptHMRUpdate, defineStore } from 'pinia'
import { addressOperations } from './user/addresses'
import { fanOperations } from './user/fans'
import { loginOperations } from './user/login'
import { profileOperations } from './user/profile'
import { securityOperations } from './user/security'
import { serviceOperations } from './user/service'
import { sessionOperations } from './user/session'

export type { MemberRecord } from './user/session'
export type { LoginRequest, LoginResult, RegisterRequest, SmsRequest } from './user/login'
export type { AddressBody, AddressForm, AddressRecord, AreaRecord, MemberAddress, PickedArea } from './user/addresses'
export type {
  AccountClosure,
  MobileChange,
  PasswordChange,
  SafeCodeCheck,
  SafeCodeSetting,
  SmsChannel,
  ValidSmsRequest,
} from './user/security'
export type { FanRecord, FansCount, FansQuery, FansType, MemberDetail, ParentMove } from './user/fans'

/**
 * The member's store: the session, and the account operations by concern, each in its own module
 * under `user/`. Every operation sits at the top level, so the loading map keys it "user/<operation>".
 */
export const useUserStore = defineStore('user', () => {
<<<<<<< HEAD
  const { member, ...session } = sessionOperations()
=======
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

>>>>>>> w29
  return {
    ...session,
    ...loginOperations(),
    ...addressOperations(),
    ...securityOperations(),
    ...serviceOperations(),
    ...profileOperations(member),
    ...fanOperations(),
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
