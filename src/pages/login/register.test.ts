/*
 * Drives the registration page against a fake platform: script() registers the endpoint answers,
 * open() puts the page above the login page, and the other helpers type, tap and complete the
 * captcha as a member would. Checks then read the rendered text, the button states, and the
 * requests, toasts and navigation that the fake recorded. The default answers are registered
 * before each test, so a test that needs a different one registers it again before the page makes
 * that request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaptchaResult } from '@/utils/captchaApi'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { serveCaptchaChallenges } from '../../../test/captcha'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'

/**
 * The two results differ in everything but the type, so a request body shows which captcha run it
 * came from.
 */
const firstResult: CaptchaResult = { captchaType: 'clickWord', pointJson: 'P1', token: 'T1', captchaVerification: 'V1' }
const secondResult: CaptchaResult = {
  captchaType: 'clickWord',
  pointJson: 'P2',
  token: 'T2',
  captchaVerification: 'V2',
}
const agreements = [{ id: 1, name: '注册协议', skipUrl: 'https://h5.example/agreement', code: 'register' }]

const screen = useFormPage()
const { input, tap, captcha, captchaShown } = screen

/**
 * Two numbers steer the tests: 13711112222 is answered as not registered and can get a code,
 * 13800138000 as registered and is refused.
 */
function script(options: { agreements?: unknown[] } = {}) {
  // The login page below this one asks for its own agreements.
  fake.on('GET', '/agreement/login', ok([]))
  fake.on('GET', '/agreement/register', ok(options.agreements ?? agreements))
  fake.on('GET', '/member/registered/13711112222', ok(false))
  fake.on('GET', '/member/registered/13800138000', ok(true))
  fake.on('POST', '/sms/register/h5', ok(null))
  fake.on('POST', '/member/register/app', ok(null))
  serveCaptchaChallenges()
}

const open = () => screen.open('/pages/login/register', { below: ['/pages/login/index'] })
// Fields are checked when they are left: typing here leaves the field unless told otherwise.
const type = (placeholder: string, value: string, leave = true) => screen.type(placeholder, value, { leave })

/**
 * Looked up again on each call, so a check after a re-render reads the element now on the page.
 */
const sendButton = () => screen.element().querySelector<HTMLButtonElement>('.send-code')!
const submit = () => screen.element().querySelector<HTMLButtonElement>('.auth-screen__submit')!
const tick = () => tap(screen.element().querySelector('[role="checkbox"]')!)

/**
 * Leaves the agreement unticked and sends no code: a test that wants a registration to go out has
 * to call tick() itself.
 */
async function fillValid() {
  await type('请输入手机号', '13711112222')
  await type('请输入验证码', '123456')
  await type('请设置登录密码', 'abc123')
  await type('确认密码', 'abc123')
}

/**
 * Needs an unregistered mobile in the form, since the captcha has to be showing after the tap.
 * Emitting its success event stands for solving the puzzle.
 */
async function sendCodeWith(result: CaptchaResult) {
  await tap(sendButton())
  captcha().vm.$emit('success', result)
  await settle()
}

describe('registration page', () => {
  beforeEach(() => script())

  it('validates fields only when they are left', async () => {
    await open()
    // Eleven digits, yet not a valid mobile. Passing false keeps the field from being left, so no
    // message may show yet.
    await type('请输入手机号', '12912345678', false)
    expect(screen.text()).not.toContain('请填写正确的手机号')
    input('请输入手机号').dispatchEvent(new Event('blur'))
    await settle()
    expect(screen.text()).toContain('请填写正确的手机号')
    expect(sendButton().disabled).toBe(true)
  })

  // One row per reason: no digit, five characters only, the shortest valid length, and symbols
  // allowed beside a letter and a digit.
  it.each([
    ['abcdef', true],
    ['abc12', true],
    ['abc123', false],
    ['a1!@#$%', false],
  ])('password %j → rule error %s', async (password, shown) => {
    await open()
    await type('请设置登录密码', password)
    expect(screen.text().includes('最少六位最多十二位，必须包含数字和字母')).toBe(shown)
  })

  it('cuts the password at twelve characters', async () => {
    await open()
    // Thirteen characters are typed; the trailing x is the one that must go.
    await type('请设置登录密码', 'abc123abc123x')
    expect(input('请设置登录密码').value).toBe('abc123abc123')
  })

  it('flags a differing confirmation and re-checks it when the password changes', async () => {
    await open()
    await fillValid()
    await type('确认密码', 'abc124')
    expect(screen.text()).toContain('两次密码不一致')
    expect(submit().disabled).toBe(true)
    // Only the password is retyped, so the message can disappear only if the untouched
    // confirmation is compared again.
    await type('请设置登录密码', 'abc124')
    expect(screen.text()).not.toContain('两次密码不一致')
    // The agreement is still unticked here: the tick does not decide whether the button is
    // enabled.
    expect(submit().disabled).toBe(false)
  })

  it('refuses a registered number before the captcha; leaving the field again clears the message', async () => {
    await open()
    await type('请输入手机号', '13800138000')
    await tap(sendButton())
    expect(screen.text()).toContain('手机号已注册')
    expect(captchaShown()).toBe(false)
    // The same number is typed again. Its format is valid, and registration is looked up on
    // sending rather than on leaving, so the message goes.
    await type('请输入手机号', '13800138000')
    expect(screen.text()).not.toContain('手机号已注册')
  })

  it('sends the code after the captcha, counts down, and registers with the last captcha result', async () => {
    await open()
    await type('请输入手机号', '13711112222')
    await tap(sendButton())
    // The clock is faked before the captcha succeeds because that success starts the countdown; a
    // countdown started on the real clock would not follow the advances below.
    vi.useFakeTimers()
    captcha().vm.$emit('success', firstResult)
    // Advancing by zero lets the pending promises finish without using up a second, so the label
    // still reads 60.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sent('/sms/register/h5')[0].data).toEqual({ dto: firstResult, mobile: '13711112222' })
    expect(fake.toasts).toContainEqual({ title: '验证码已发送', icon: 'none', duration: 1000 })
    expect(sendButton().textContent).toBe('60秒后重试')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sendButton().textContent).toBe('重新发送')
    // The second sending goes through settle() and the remaining steps run on the real clock
    // again.
    vi.useRealTimers()
    await sendCodeWith(secondResult)

    await type('请输入验证码', '654321')
    await type('请设置登录密码', 'abc123')
    await type('确认密码', 'abc123')
    await type('请填写邀请码 (非必填)', 'INV12345')
    await tick()
    await tap(submit())
    // Two codes were sent, and the captcha record must be the second one; the first result was
    // used up by the first sending.
    expect(fake.sent('/member/register/app')[0].data).toEqual({
      code: '654321',
      inviteCode: 'INV12345',
      mobile: '13711112222',
      password: 'abc123',
      captchaVO: secondResult,
    })
    expect(fake.toasts).toContainEqual({ title: '注册成功', icon: 'none', duration: 2000 })
    expect(fake.navigationLog.at(-1)).toBe('replace /pages/login/index?type=password')
  })

  it('registers without a sent code with an empty captcha record and an empty invite code', async () => {
    await open()
    await fillValid()
    await tick()
    await tap(submit())
    // No sending took place, so the captcha record is an empty object and the untouched invite
    // code an empty string, rather than both being left out.
    expect(fake.sent('/member/register/app')[0].data).toEqual({
      code: '123456',
      inviteCode: '',
      mobile: '13711112222',
      password: 'abc123',
      captchaVO: {},
    })
  })

  it('keeps the old captcha result when a sending fails', async () => {
    await open()
    await type('请输入手机号', '13711112222')
    // Replaces the successful answer from script() for this test only.
    fake.on('POST', '/sms/register/h5', bizError('验证码已失效，请重新获取'))
    await sendCodeWith(firstResult)
    // The first label is still there: a failed sending starts no countdown and does not offer a
    // resend.
    expect(sendButton().textContent).toBe('发送验证码')
    await fillValid()
    await tick()
    await tap(submit())
    // A captcha result is kept only once its sending succeeded, so the solved but refused one must
    // not appear here.
    expect((fake.sent('/member/register/app')[0].data as { captchaVO: unknown }).captchaVO).toEqual({})
  })

  it('with no agreements shows no row, stays unticked and asks for the agreement', async () => {
    // Runs script() a second time over the defaults, before open(), because the page asks for its
    // agreements when it opens.
    script({ agreements: [] })
    await open()
    expect(screen.text()).not.toContain('我已阅读并同意')
    await fillValid()
    // The button can be tapped although nothing is ticked; the refusal comes as a toast and no
    // request leaves.
    await tap(submit())
    expect(fake.toasts).toContainEqual({ title: '请先同意协议', icon: 'none', duration: 1000 })
    expect(fake.sent('/member/register/app')).toHaveLength(0)
  })

  it('stays on the page when the registration is refused', async () => {
    fake.on('POST', '/member/register/app', bizError('验证码错误'))
    await open()
    await fillValid()
    await tick()
    await tap(submit())
    // Comparing the whole list also proves that no success toast followed the error.
    expect(fake.toastTitles).toEqual(['验证码错误'])
    expect(fake.navigationLog.filter((n) => n.startsWith('replace'))).toEqual([])
    // The button has to be usable again so the member can correct the code and retry.
    expect(submit().disabled).toBe(false)
  })
})
