import * as members from '@contract/members'
import type { CaptchaResult } from '@/utils/captchaApi'
import { callApi } from '@/utils/request'

export type { LoginResult } from '@contract/members'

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

/** Login and registration, one endpoint each. */
export function loginOperations() {
  return {
    isRegistered: (mobile: string) => callApi(members.registered, { params: { mobile } }),
    sendLoginMsg: (body: SmsRequest) => callApi(members.loginSms, { body }),
    passwordLogin: (form: LoginRequest) => callApi(members.passwordLogin, { body: form }),
    codeLogin: (form: LoginRequest) => callApi(members.codeLogin, { body: form }),
    sendRegisterMsg: (body: SmsRequest) => callApi(members.registerSms, { body }),
    sign: (body: RegisterRequest) => callApi(members.register, { body }),
  }
}
