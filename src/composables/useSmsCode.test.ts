import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaptchaResult } from '@/utils/captchaApi'
import { apiPost } from '@/utils/request'
import { bizError, failure, fake, ok } from '../../test/fakePlatform'
import { settle } from '../../test/mountPage'
import { useSmsCode, type SmsCodeOptions } from './useSmsCode'

const result: CaptchaResult = { captchaType: 'clickWord', pointJson: 'P', token: 'T', captchaVerification: 'V' }

function setUp(options: Partial<SmsCodeOptions> = {}) {
  let mobile = '13800138000'
  const popup = { show: vi.fn(), close: vi.fn() }
  const sms = useSmsCode({ mobile: () => mobile, send: (body) => apiPost('/sms/test', body), ...options })
  sms.captcha.value = popup
  return { sms, popup, setMobile: (next: string) => (mobile = next) }
}

describe('useSmsCode', () => {
  beforeEach(() => fake.on('POST', '/sms/test', ok(null)))
  afterEach(() => vi.useRealTimers())

  it('without a registration check opens the captcha at once, and not again while the countdown runs', async () => {
    const { sms, popup } = setUp()
    await sms.request()
    expect(popup.show).toHaveBeenCalledTimes(1)
    expect(fake.sent('/member/registered/13800138000')).toHaveLength(0)

    vi.useFakeTimers()
    await sms.onCaptchaSuccess(result)
    expect(popup.close).toHaveBeenCalledTimes(1)
    expect(sms.countdown.seconds.value).toBe(60)
    await sms.request()
    expect(popup.show).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await sms.request()
    expect(popup.show).toHaveBeenCalledTimes(2)
  })

  it('sends to the number as it stands when the captcha is passed, and hands on the result', async () => {
    const onSent = vi.fn()
    const { sms, setMobile } = setUp({ onSent })
    await sms.request()
    setMobile('13911112222')
    await sms.onCaptchaSuccess(result)
    expect(fake.sent('/sms/test')[0].data).toEqual({ dto: result, mobile: '13911112222' })
    expect(fake.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000 }])
    expect(onSent).toHaveBeenCalledWith(result)
  })

  it.each([
    ['must be registered and is not', true, false, '手机号尚未注册'],
    ['must not be registered and is', false, true, '手机号已注册'],
  ])('refuses a number that %s, before the captcha', async (_case, registered, answer, message) => {
    fake.on('GET', '/member/registered/13800138000', ok(answer))
    const onRefused = vi.fn()
    const { sms, popup } = setUp({ registered, onRefused })
    await sms.request()
    expect(onRefused).toHaveBeenCalledWith(message)
    expect(popup.show).not.toHaveBeenCalled()
  })

  it('stops before the captcha, refusing nothing, when the registration check itself fails', async () => {
    fake.on('GET', '/member/registered/13800138000', failure('request:fail timeout'))
    const onRefused = vi.fn()
    const { sms, popup } = setUp({ registered: true, onRefused })
    await sms.request()
    await settle()
    expect(onRefused).not.toHaveBeenCalled()
    expect(popup.show).not.toHaveBeenCalled()
  })

  it('a refused sending starts no countdown and reports nothing sent', async () => {
    fake.on('POST', '/sms/test', bizError('验证码已失效，请重新获取'))
    const onSent = vi.fn()
    const { sms } = setUp({ onSent })
    await sms.onCaptchaSuccess(result)
    expect(sms.countdown.seconds.value).toBe(-1)
    expect(onSent).not.toHaveBeenCalled()
    expect(fake.toastTitles).toEqual(['验证码已失效，请重新获取'])
  })
})
