/*
 * Builds the account-security operations that the user store spreads into itself. Each passes its
 * typed body unchanged to `callApi` with one contract endpoint and hands back the result. Nothing
 * is remembered between a code being sent and the change that uses it, so the caller keeps the
 * code and passes it in again.
 */
import * as members from '@contract/members'
import type { SmsChannel } from '@contract/members'
import { callApi } from '@/utils/request'
import type { SmsRequest } from './login'

/** The flows whose SMS code can be checked before their second step. */
export type { SmsChannel } from '@contract/members'

export interface ValidSmsRequest {
  channel: SmsChannel
  code: string
  mobile: string
}

export interface PasswordChange {
  code: string
  mobile: string
  password: string
}

export interface SafeCodeSetting {
  safeCode: string
  code: string
}

export interface SafeCodeCheck {
  safeCode: string
}

/**
 * Both codes travel in a single body with the new number, so the caller must hold the two before
 * calling `updatePhoneNumber`.
 */
export interface MobileChange {
  oldCode: string
  newMobile: string
  newCode: string
}

export interface AccountClosure {
  code: string
}

/** The SMS-verified changes: password, safe code, mobile number, and the account's closure. */
export function securityOperations() {
  // These names become the loading keys, such as "user/validSecurityMsg"; renaming one changes the
  // key its readers must use.
  return {
    sendchangePwdMsg: (body: SmsRequest) => callApi(members.changePasswordSms, { body }),
    sendSecurityMsg: (body: SmsRequest) => callApi(members.safeCodeSms, { body }),
    sendchangeMobileMsg: (body: SmsRequest) => callApi(members.changeMobileSms, { body }),
    sendSignOutMsg: (body: SmsRequest) => callApi(members.logoffSms, { body }),
    sendchangeMobileMsgNew: (body: SmsRequest) => callApi(members.newMobileSms, { body }),
    validSms: (body: ValidSmsRequest) => callApi(members.validSmsCode, { body }),
    updatePassword: (body: PasswordChange) => callApi(members.updatePassword, { body }),
    setSafeCode: (body: SafeCodeSetting) => callApi(members.setSafeCode, { body }),
    validSecurityMsg: (body: SafeCodeCheck) => callApi(members.checkSafeCode, { body }),
    updatePhoneNumber: (body: MobileChange) => callApi(members.updateMobile, { body }),
    signOut: (body: AccountClosure) => callApi(members.logoff, { body }),
  }
}
