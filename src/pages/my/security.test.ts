import { beforeEach, describe, expect, it } from 'vitest'
import type { CaptchaResult } from '@/utils/captchaApi'
import { backPress, currentPage, onNavigate } from '@/shell/navigator'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'
import {
  maskMobile,
  mobileChangeEnabled,
  mobileChangeProblem,
  passwordError,
  passwordSaveDisabled,
} from './securityRules'
import { serveCaptchaChallenges } from '../../../test/captcha'

describe('security rules', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['1380013', '1380013'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it.each([
    ['', '请输入密码'],
    ['abcdefg', '最少六位最多十二位，必须包含数字和字母'],
    ['12345', '最少六位最多十二位，必须包含数字和字母'],
    ['abc123', ''],
  ])('the new password %j shows %j', (password, error) => {
    expect(passwordError(password)).toBe(error)
  })

  it('keeps 保存 disabled for a short, unmatched or rule-breaking password', () => {
    expect([
      passwordSaveDisabled('ab12', 'ab12'),
      passwordSaveDisabled('abc123', 'abc124'),
      passwordSaveDisabled('abcdefgh', 'abcdefgh'),
      passwordSaveDisabled('abc123', 'abc123'),
    ]).toEqual([true, true, true, false])
  })

  it('enables 确定修改 by length only, and the tap checks the form of the number', () => {
    expect(mobileChangeEnabled('12800138000', '123456')).toBe(true)
    expect(mobileChangeProblem('12800138000', '123456')).toBe('请输入正确的11位手机号')
    expect(mobileChangeProblem('13900139001', '12345a')).toBe('请输入6位的验证码')
    expect(mobileChangeProblem('13900139001', '123456')).toBe('')
  })
})

const captchaResult: CaptchaResult = { captchaType: 'clickWord', pointJson: 'P', token: 'T', captchaVerification: 'V' }
const screen = useFormPage()

async function verifyStep(url: string, smsPath: string) {
  storageSet('token', 'tok')
  storageSet('user', { id: 1, mobile: '13800138000', hasSafeCode: false })
  fake.on('POST', smsPath, ok(null))
  fake.on('POST', '/sms/valid/sms/code', ok(1))
  serveCaptchaChallenges()
  await screen.open(url)
  expect(screen.text()).toContain('短信验证码将发送至绑定手机 138****8000')
  await screen.tap(screen.element().querySelector('.send-code')!)
  screen.captcha().vm.$emit('success', captchaResult)
  await settle()
  expect(fake.sent(smsPath)[0].data).toEqual({ dto: captchaResult, mobile: '13800138000' })
  expect(fake.toastTitles).toContain('验证码已发送')
  await screen.type('请输入6位验证码', '12345')
  expect(screen.button('下一步').disabled).toBe(true)
  await screen.type('请输入6位验证码', '123456')
  expect(screen.button('下一步').disabled).toBe(false)
  await screen.tap(screen.button('下一步'))
}

const typeBoxes = async (digits: string) => {
  const field = screen.element().querySelector<HTMLInputElement>('.safe-code__field')!
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await settle()
}

describe('security flows', () => {
  beforeEach(() => {
    fake.on('GET', '/member/info', ok({ id: 1, mobile: '13800138000', hasSafeCode: true }))
  })

  it('sets the safe code after the SMS step; a different confirmation starts over', async () => {
    fake.on('POST', '/member/safe/code', ok(null))
    await verifyStep('/pages/my/securityCode', '/sms/safe/code')
    expect(fake.sent('/sms/valid/sms/code')[0].data).toEqual({
      channel: 'set_safe_code',
      code: '123456',
      mobile: '13800138000',
    })
    expect(screen.text()).toContain('请输入6位安全码')
    await typeBoxes('111111')
    expect(screen.text()).toContain('请再次输入确认')
    await typeBoxes('222222')
    expect(fake.toastTitles).toContain('两次输入的安全码不一样')
    expect(screen.text()).toContain('请输入6位安全码')
    await typeBoxes('654321')
    await typeBoxes('654321')
    expect(fake.sent('/member/safe/code')[0].data).toEqual({ safeCode: '654321', code: '123456' })
    expect(fake.toastTitles).toContain('设置成功')
    expect(fake.sent('/member/info')).toHaveLength(1)
  })

  it('checks the new password as the fields lose the focus', async () => {
    await verifyStep('/pages/my/modifyPassword', '/sms/change/password')
    expect(screen.text()).toContain('新密码')
    await screen.type('6-12位数字、字母组合', '', { leave: true })
    expect(screen.text()).toContain('请输入密码')
    await screen.type('6-12位数字、字母组合', 'abcdefg', { leave: true })
    expect(screen.text()).toContain('最少六位最多十二位，必须包含数字和字母')
  })

  it('closes the account with the entered code itself, without a separate check', async () => {
    storageSet('token', 'tok')
    storageSet('user', { id: 1, mobile: '13800138000' })
    fake.on('POST', '/member/logoff', ok(null))
    await screen.open('/pages/my/signout')
    expect(screen.text()).toContain('验证身份')
    await screen.type('请输入6位验证码', '654321')
    await screen.tap(screen.button('确定'))
    expect(fake.sent('/member/logoff')[0].data).toEqual({ code: '654321' })
    expect(fake.sent('/sms/valid/sms/code')).toHaveLength(0)
    expect(fake.toastTitles).toContain('注销成功')
  })

  it.each([
    ['下一步 of the code step', '/pages/my/modifyPhoneNumber', '/sms/valid/sms/code', '下一步'],
    ['确定 of closing the account', '/pages/my/signout', '/member/logoff', '确定'],
  ])('keeps %s busy until its answer: three taps send one request', async (_label, url, path, label) => {
    let answer: (value: unknown) => void = () => {}
    fake.on('POST', path, () => new Promise((resolve) => (answer = resolve)))
    storageSet('token', 'tok')
    storageSet('user', { id: 1, mobile: '13800138000' })
    await screen.open(url)
    await screen.type('请输入6位验证码', '123456')
    const step = screen.element().querySelector<HTMLButtonElement>('.verify__button')!
    for (let i = 0; i < 3; i++) await screen.tap(step)
    expect(fake.sent(path)).toHaveLength(1)
    expect(step.classList.contains('van-button--loading')).toBe(true)
    expect(step.textContent).toContain(label)
    // Refused: the member may try again.
    answer(bizError('验证码错误'))
    await settle()
    expect(step.classList.contains('van-button--loading')).toBe(false)
  })

  it('stays on the first step when the code is refused', async () => {
    fake.on('POST', '/sms/valid/sms/code', ok(0))
    storageSet('token', 'tok')
    storageSet('user', { id: 1, mobile: '13800138000' })
    await screen.open('/pages/my/modifyPhoneNumber')
    await screen.type('请输入6位验证码', '123456')
    await screen.tap(screen.button('下一步'))
    expect(screen.text()).toContain('验证身份')
    expect(screen.element().querySelector('input[placeholder="请输入手机号"]')).toBeNull()
  })
})

describe('result page', () => {
  it('with only a label shows 返回, which goes back; the back action is swallowed', async () => {
    await screen.open('/pages/my/result?label=修改邀请人成功', { below: ['/pages/index/searchPage'] })
    expect(screen.text()).toContain('修改邀请人成功')
    await backPress()
    expect(currentPage()?.path).toBe('pages/my/result')
    await screen.tap(screen.button('返回'))
    expect(currentPage()?.path).toBe('pages/index/searchPage')
  })

  it('with goLogin ends the session and relaunches at login', async () => {
    storageSet('token', 'tok')
    storageSet('env', 'dev')
    await screen.open('/pages/my/result?label=账号注销成功&buttonLabel=返回&goLogin=true')
    // The login page it lands on asks for its agreements, sooner or later on a busy machine.
    fake.on('GET', '/agreement/login', ok([]))
    const navigations: string[] = []
    onNavigate((n) => navigations.push(`${n.kind} ${n.url}`))
    await screen.tap(screen.button('返回'))
    expect(navigations).toEqual(['relaunch /pages/login/index'])
    expect(fake.storageSnapshot).toEqual({ env: 'dev', lookedNoticeId: '' })
  })
})
