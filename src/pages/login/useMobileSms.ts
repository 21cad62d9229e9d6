import { computed, type Ref } from 'vue'
import { useSmsCode, type SmsCodeOptions } from '@/composables/useSmsCode'
import { sendCodeDisabled } from '@/utils/formRules'

export interface MobileFieldState {
  form: { mobile: string }
  errors: { mobileError: boolean }
  /** The specific text under the mobile field ("" for the generic one). */
  mobileMessage: Ref<string>
}

/**
 * The SMS code for the number typed into the form: a number refused by the registration check marks
 * the mobile field with the reason, and the send control is off while counting down or while the
 * number is not a whole valid one.
 */
export function useMobileSms(field: MobileFieldState, options: Pick<SmsCodeOptions, 'send' | 'registered' | 'onSent'>) {
  const sms = useSmsCode({
    ...options,
    mobile: () => field.form.mobile,
    onRefused(message) {
      field.errors.mobileError = true
      field.mobileMessage.value = message
    },
  })
  const sendDisabled = computed(() =>
    sendCodeDisabled(sms.countdown.seconds.value, field.errors.mobileError, field.form.mobile),
  )
  return { ...sms, sendDisabled }
}
