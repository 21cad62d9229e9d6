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
  const { member, ...session } = sessionOperations()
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
