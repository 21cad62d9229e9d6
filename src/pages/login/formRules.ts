// Field rules shared by the login and registration screens. Plain functions so the screens stay thin
// and the rules can be read (and tested) as tables.

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** 6–12 characters, at least one digit and one Latin letter; any sign is allowed once both are present. */
export const PASSWORD_PATTERN = /^(?=.*[0-9])(?=.*[a-zA-Z])[0-9a-zA-Z\W_]{6,12}$/
const PRESENT = /.+/

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
export const isFilled = (text: string): boolean => PRESENT.test(text)
export const isPassword = (text: string): boolean => text !== '' && PASSWORD_PATTERN.test(text)

export type LoginMode = 'password' | 'verificationCode'

/** Only code mode is reached through its link; the page opens in password mode whatever it is given. */
export function initialLoginMode(): LoginMode {
  return 'password'
}

export const AGREED = 'argeement'

/**
 * The send-code countdown: -1 before the first sending, 0 when it may be sent again,
 * N > 0 while N seconds are left.
 */
export function sendCodeLabel(countdown: number): string {
  if (countdown < 0) return '发送验证码'
  if (countdown === 0) return '重新发送'
  return `${countdown}秒后重试`
}

export function sendCodeDisabled(countdown: number, mobileError: boolean, mobile: string): boolean {
  return countdown > 0 || mobileError || mobile.length !== 11
}

export interface LoginForm {
  mobile: string
  code: string
  password: string
}

export interface LoginErrors {
  mobileError: boolean
  verCodeError: boolean
  passwordError: boolean
}

export function loginDisabled(mode: LoginMode, form: LoginForm, errors: LoginErrors): boolean {
  if (form.mobile === '' || errors.mobileError) return true
  if (mode === 'verificationCode') return form.code === '' || errors.verCodeError
  return form.password === '' || errors.passwordError
}

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  surePassword: string
  inviteCode: string
}

export interface RegisterErrors {
  mobileError: boolean
  verCodeError: boolean
  passwordError: boolean
  /** The confirmation differs from the password. */
  surePassword: boolean
}

export function registerDisabled(form: RegisterForm, errors: RegisterErrors): boolean {
  const { mobile, code, password, surePassword } = form
  if (!mobile || !password || !surePassword || !code) return true
  if (password !== surePassword) return true
  return errors.mobileError || errors.passwordError || errors.verCodeError
}

/** The text under the mobile field: a specific message (such as "手机号尚未注册") wins over the generic one. */
export function mobileErrorText(message: string): string {
  return message || '请填写正确的手机号'
}

export interface Agreement {
  id: number | string
  name: string
  skipUrl: string
  code: string
}

export function agreementUrl(agreement: Pick<Agreement, 'skipUrl' | 'code'>): string {
  return `${agreement.skipUrl}?code=${agreement.code}`
}

/** "打开浏览器失败:" followed by the failure as JSON text. */
export function browserFailureText(error: unknown): string {
  let json: string | undefined
  try {
    json = JSON.stringify(error)
  } catch {
    json = undefined
  }
  return `打开浏览器失败:${json ?? String(error)}`
}
