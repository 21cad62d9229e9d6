import { ref, type Ref } from 'vue'
import type { CaptchaResult } from '@/utils/captchaApi'
import { platform } from '@/platform'
import { useUserStore, type SmsRequest } from '@/stores/user'
import { useCountdown, type Countdown } from './useCountdown'

/** What a screen uses of its captcha pop-up (`ClickWordCaptcha`, through a template ref). */
export interface CaptchaPopup {
  show(): void
  close(): void
}

export interface SmsCodeOptions {
  /** The number the code goes to, read when it is sent. */
  mobile: () => string
  /** The screen's SMS operation; a rejection means no code went out (the API client has told the member). */
  send: (request: SmsRequest) => Promise<unknown>
  /**
   * Checked before the captcha opens: the number must belong to a member (true) or must not (false).
   * Without it the captcha opens straight away.
   */
  registered?: boolean
  /** Why the number was refused by that check, for the mobile field's error line. */
  onRefused?: (message: string) => void
  /** A code went out, unlocked by this captcha result. */
  onSent?: (result: CaptchaResult) => void
}

export interface SmsCode {
  /** The 60-second resend timer. */
  countdown: Countdown
  /** Bind it to the screen's `ClickWordCaptcha` with `ref="captcha"`. */
  captcha: Ref<CaptchaPopup | null>
  /** The tap on the send control. */
  request(): Promise<void>
  /** The captcha's success event. */
  onCaptchaSuccess(result: CaptchaResult): Promise<void>
}

export const RESEND_SECONDS = 60

/**
 * Sending an SMS code: the optional registration check, the captcha, the sending, the toast and the
 * resend countdown. A failed check or sending ends the flow quietly; the countdown starts only
 * after a code went out.
 */
export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const user = useUserStore()
  const countdown = useCountdown(RESEND_SECONDS)
  const captcha = ref<CaptchaPopup | null>(null)

  async function numberAccepted(): Promise<boolean> {
    if (options.registered === undefined) return true
    let answer: unknown
    try {
      answer = await user.isRegistered(options.mobile())
    } catch {
      return false
    }
    if (Boolean(answer) === options.registered) return true
    options.onRefused?.(options.registered ? '手机号尚未注册' : '手机号已注册')
    return false
  }

  async function request(): Promise<void> {
    if (!(await numberAccepted())) return
    if (countdown.seconds.value > 0) return
    captcha.value?.show()
  }

  async function onCaptchaSuccess(result: CaptchaResult): Promise<void> {
    captcha.value?.close()
    try {
      await options.send({ dto: result, mobile: options.mobile() })
    } catch {
      return
    }
    platform().feedback.toast({ title: '验证码已发送', icon: 'none', duration: 1000 })
    options.onSent?.(result)
    countdown.start(RESEND_SECONDS)
  }

  return { countdown, captcha, request, onCaptchaSuccess }
}
