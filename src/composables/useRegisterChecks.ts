import type { Ref } from 'vue'
import { isFilled, isMobile, isPassword } from '@/utils/fieldRules'

interface Fields {
  mobile: string
  code: string
  password: string
  surePassword: string
}

interface FieldErrors {
  mobileError: boolean
  verCodeError: boolean
  passwordError: boolean
  surePassword: boolean
}

/** What leaving each registration field checks; the confirmation is checked again when the password changes. */
export function useRegisterChecks(form: Fields, errors: FieldErrors, mobileMessage: Ref<string>) {
  function checkMatch() {
    errors.surePassword = form.password !== form.surePassword
  }
  return {
    mobile() {
      mobileMessage.value = ''
      errors.mobileError = !isMobile(form.mobile)
    },
    code() {
      errors.verCodeError = !isFilled(form.code)
    },
    password() {
      errors.passwordError = !isPassword(form.password)
      if (form.surePassword !== '') checkMatch()
    },
    surePassword: checkMatch,
  }
}
