// What the login and registration screens decide from their form state. Plain functions so the screens
// stay thin and the rules can be read (and tested) as tables; the field rules live in utils/fieldRules.

export type LoginMode = 'password' | 'verificationCode'

/** Only code mode is reached through its link; the page opens in password mode whatever it is given. */
export function initialLoginMode(): LoginMode {
  return 'password'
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
