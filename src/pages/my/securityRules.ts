import { pageUrl } from '@/shell/navigator'
import { isMobile, PASSWORD_PATTERN } from '@/utils/fieldRules'

/** The first run of 3 + 4 + 4 digits keeps its first three and last four; the middle becomes "****". */
export const maskMobile = (mobile: unknown): string =>
  (typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '').replace(
    /(\d{3})\d{4}(\d{4})/,
    '$1****$2',
  )

/** The new-password field's error line after it loses the focus. */
export function passwordError(password: string): string {
  if (password === '') return '请输入密码'
  if (!PASSWORD_PATTERN.test(password)) return '最少六位最多十二位，必须包含数字和字母'
  return ''
}

export const passwordSaveDisabled = (password: string, confirmation: string): boolean =>
  password.length < 6 || password !== confirmation || !PASSWORD_PATTERN.test(password)

/** "确定修改" is enabled exactly while the number has 11 characters and the code 6. */
export const mobileChangeEnabled = (mobile: string, code: string): boolean => mobile.length === 11 && code.length === 6

/** Why "确定修改" stops before sending; empty when it may go on. */
export function mobileChangeProblem(mobile: string, code: string): string {
  if (!isMobile(mobile)) return '请输入正确的11位手机号'
  if (!/^\d{6}$/.test(code)) return '请输入6位的验证码'
  return ''
}

/** A check answers 1 (as a number or its text) when the code is right for the flow. */
export const codeAccepted = (answer: unknown): boolean => answer === 1 || answer === '1'

export const resultUrl = (label: string, buttonLabel: string, goLogin: boolean) =>
  pageUrl('/pages/my/result', { label, buttonLabel, goLogin: goLogin ? 'true' : undefined })
