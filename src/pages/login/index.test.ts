/*
 * Drives the mounted login page through its fields, links and buttons against scripted answers,
 * and checks the text shown, the requests sent, the values stored and the page navigation ends on.
 * `script` registers the normal answers before each test; a test then replaces single routes, or
 * an answer of the chat fake, before the tap that reaches them. The sequence tests near the end
 * pin the order that `runLogin` keeps and what a failing step leaves in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaptchaResult } from '@/utils/captchaApi'
import { chatError } from '@/platform/chat/fake'
import type { HttpRequest } from '@/platform'
import { endExpiredSession } from '@/app/launch'
import { asPageUrl, onNavigate, relaunch } from '@/shell/navigator'
import { useImStore } from '@/stores/im'
import { bizError, failure, fake, ok } from '../../../test/fakePlatform'
import { serveCaptchaChallenges } from '../../../test/captcha'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'

/**
 * The tests emit this result from the captcha component instead of solving a challenge. Its values
 * matter only because the send request must carry the same object under `dto`.
 */
const captchaResult: CaptchaResult = { captchaType: 'clickWord', pointJson: 'P', token: 'T', captchaVerification: 'V' }
const agreements = [
  { id: 1, name: '用户协议', skipUrl: 'https://h5.example/agreement', code: 'user' },
  { id: 2, name: '隐私政策', skipUrl: 'https://h5.example/agreement', code: 'privacy' },
]
/**
 * `id` is a number here, while the chat sign-in is expected to receive it as the string '42', with
 * `imToken` as its `userSig`.
 */
const loginAnswer = { token: 'tok-new', imToken: 'sig-new', id: 42 }

const screen = useFormPage()
const { input, type, tap, button, tapLink, captcha, captchaShown } = screen

/**
 * A later registration for the same method and path replaces the earlier one. Tests rely on this
 * when they override one route, or call `script` again with other options after `beforeEach` has
 * run it.
 */
function script(options: { agreements?: unknown[]; registered?: boolean } = {}) {
  fake.on('GET', '/agreement/login', ok(options.agreements ?? agreements))
  // The number is part of the path, so each number whose registration is checked needs its own
  // answer.
  for (const mobile of ['13800138000', '13711112222'])
    fake.on('GET', `/member/registered/${mobile}`, ok(options.registered ?? true))
  fake.on('POST', '/sms/login', ok(null))
  fake.on('POST', '/member/login/password', ok(loginAnswer))
  fake.on('POST', '/member/login/code', ok(loginAnswer))
  fake.on('GET', '/member/info', ok({ id: 42, nickname: '新会员', mobile: '13800138000' }))
  serveCaptchaChallenges()
  // The home tab a login lands on, with nothing in it.
  fake.on('GET', '/banner/search', ok({ records: [], total: 0 }))
  fake.on('GET', '/product/subareas', ok([]))
  fake.on('GET', '/product/categories', ok([]))
  fake.on('GET', '/product/recommends', ok({ records: [], total: 0 }))
  fake.on('GET', '/notice/search', ok(null))
  fake.on('GET', '/app/version/list/Android', ok([]))
}

const open = (url = '/pages/login/index') => screen.open(url)
/**
 * Queried on each call, so that an assertion reads the button as it is rendered at that moment.
 */
const sendButton = () => screen.element().querySelector<HTMLButtonElement>('.send-code')!

describe('login page', () => {
  beforeEach(() => script())

  // The `type` query has no say in the opening mode: even `type=verificationCode` must show the
  // password field and no code field.
  it.each(['/pages/login/index', '/pages/login/index?type=password', '/pages/login/index?type=verificationCode'])(
    '%s opens in password mode',
    async (url) => {
      await open(url)
      expect(screen.text()).toContain('密码登录')
      expect(input('请输入密码')).not.toBeNull()
      expect(input('请输入验证码')).toBeNull()
    },
  )

  it('validates the mobile number as it is typed; a number beginning "12" keeps the send button disabled', async () => {
    await open()
    await tapLink('验证码登录')
    expect(screen.text()).toContain('手机号登录')
    // Eleven digits, so the length test in `sendCodeDisabled` passes and it is the mobile error
    // that keeps the button off: the pattern wants 3 to 9 as the second digit.
    await type('请输入手机号', '12800138000')
    expect(screen.text()).toContain('请填写正确的手机号')
    expect(sendButton().disabled).toBe(true)
    await type('请输入手机号', '13800138000')
    expect(screen.text()).not.toContain('请填写正确的手机号')
    expect(sendButton().disabled).toBe(false)
  })

  it('refuses an unregistered number before the captcha, until the field changes again', async () => {
    // Replaces the `true` that `script` registered for this number.
    fake.on('GET', '/member/registered/13711112222', ok(false))
    await open()
    await tapLink('验证码登录')
    await type('请输入手机号', '13711112222')
    await tap(sendButton())
    expect(screen.text()).toContain('手机号尚未注册')
    expect(captchaShown()).toBe(false)
    expect(fake.sent('/sms/login')).toHaveLength(0)
    // Dropping one digit clears the specific message. Ten digits also fail the pattern, so the
    // generic text takes its place.
    await type('请输入手机号', '1371111222')
    expect(screen.text()).not.toContain('手机号尚未注册')
    expect(screen.text()).toContain('请填写正确的手机号')
  })

  it('sends the code after the captcha and counts down 60 seconds before it may be sent again', async () => {
    await open()
    await tapLink('验证码登录')
    await type('请输入手机号', '13800138000')
    await tap(sendButton())
    expect(fake.sent('/member/registered/13800138000')).toHaveLength(1)
    expect(captchaShown()).toBe(true)

    // The fake clock has to be in place before the success event, because the countdown started by
    // that event can only be advanced if its timer is created under it.
    vi.useFakeTimers()
    captcha().vm.$emit('success', captchaResult)
    // Advancing by zero lets the pending promises of the send request finish without using up any
    // of the 60 seconds.
    await vi.advanceTimersByTimeAsync(0)
    expect(captchaShown()).toBe(false)
    expect(fake.sent('/sms/login')[0].data).toEqual({ dto: captchaResult, mobile: '13800138000' })
    expect(fake.toasts).toContainEqual({ title: '验证码已发送', icon: 'none', duration: 1000 })
    expect(sendButton().textContent).toBe('60秒后重试')
    expect(sendButton().disabled).toBe(true)

    // 60 - 59 leaves 1 second. The next second brings the countdown to 0, which both changes the
    // label to 重新发送 and enables the button, since only a value above 0 disables it.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendButton().textContent).toBe('1秒后重试')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sendButton().textContent).toBe('重新发送')
    expect(sendButton().disabled).toBe(false)
    vi.useRealTimers()

    // A repeated sending has to pass the captcha again; the first result is not reused.
    await tap(sendButton())
    expect(captchaShown()).toBe(true)
  })

  it('starts no countdown when the sending fails', async () => {
    fake.on('POST', '/sms/login', bizError('验证码已失效，请重新获取'))
    await open()
    await tapLink('验证码登录')
    await type('请输入手机号', '13800138000')
    await tap(sendButton())
    captcha().vm.$emit('success', captchaResult)
    await settle()
    expect(fake.toastTitles).toEqual(['验证码已失效，请重新获取'])
    // This is the label for -1, the state before the first sending. A countdown that had started
    // and run out would read 重新发送 instead.
    expect(sendButton().textContent).toBe('发送验证码')
  })

  it('a mode switch clears errors and the secret fields but keeps the number', async () => {
    await open()
    await type('请输入手机号', '13800138000')
    // Filled and then emptied, so that the message about the missing password is on screen before
    // the mode changes.
    await type('请输入密码', 'abc')
    await type('请输入密码', '')
    expect(screen.text()).toContain('请填写密码')
    await tapLink('验证码登录')
    // Switching there and back brings the password field into view again, where its value and
    // masking can be checked.
    await tapLink('密码登录')
    expect(screen.text()).not.toContain('请填写密码')
    expect(input('请输入密码').value).toBe('')
    expect(input('请输入密码').type).toBe('password')
    expect(input('请输入手机号').value).toBe('13800138000')
  })

  it('the eye icon shows and hides the password', async () => {
    await open()
    await tap(screen.element().querySelector('[aria-label="显示密码"]')!)
    expect(input('请输入密码').type).toBe('text')
    await tap(screen.element().querySelector('[aria-label="隐藏密码"]')!)
    expect(input('请输入密码').type).toBe('password')
  })

  it('lists the agreements and opens one in the system browser', async () => {
    await open()
    expect(screen.text()).toContain('我已阅读并同意 《用户协议》、《隐私政策》')
    await tapLink('《隐私政策》')
    expect(fake.openedUrls).toEqual(['https://h5.example/agreement?code=privacy'])
    // Set after the first link was opened, so only the second opening fails. `browserFailureText`
    // writes the error as JSON, which is why the toast shows braces and the `errMsg` key.
    fake.openUrlFailure = failure('openURL:fail')
    await tapLink('《用户协议》')
    expect(fake.toasts).toContainEqual({
      title: '打开浏览器失败:{"errMsg":"openURL:fail"}',
      icon: 'none',
      duration: 3000,
    })
  })

  it('asks for the agreement first when it is unticked', async () => {
    await open()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    // The box starts ticked, so this tap unticks it. The tests that log in without touching the
    // box depend on that starting state.
    await tap(screen.element().querySelector('[role="checkbox"]')!)
    await tap(button('登录'))
    expect(fake.toasts).toContainEqual({ title: '请先同意协议', icon: 'none', duration: 1000 })
    expect(fake.sent('/member/login/password')).toHaveLength(0)
  })

  it('without agreements shows no row and logs in', async () => {
    script({ agreements: [] })
    await open()
    expect(screen.text()).not.toContain('我已阅读并同意')
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    await tap(button('登录'))
    // With an empty list there is no box to tick, so the agreement check must not hold the login
    // back.
    expect(fake.sent('/member/login/password')).toHaveLength(1)
  })

  it('signs in in order: login, session stored, member record, chat, home tab', async () => {
    // Request handlers, the chat fake and the navigation listener all write to this one array,
    // which makes the order across the three comparable.
    const order: string[] = []
    fake.on('POST', '/member/login/password', (req: HttpRequest) => {
      order.push(`login ${JSON.stringify(req.data)}`)
      return ok(loginAnswer)
    })
    // The header and the storage are read at the moment of the request, which proves that both
    // tokens were in place before the member record was asked for.
    fake.on('GET', '/member/info', (req: HttpRequest) => {
      order.push(`info with ${req.headers.Authorization}, imToken ${String(fake.storage.get('imToken'))}`)
      return ok({ id: 42, nickname: '新会员' })
    })
    await open()
    useImStore()
    // Reads the stored member while the chat sign-in runs. `runLogin` signs in to chat only when
    // `user` is in storage, so the record has to be there first.
    fake.chat.answer('login', () => {
      const stored = fake.storage.get('user') as { id?: unknown; nickname?: unknown } | undefined
      order.push(`chat with user ${JSON.stringify({ id: stored?.id, nickname: stored?.nickname })}`)
      return { code: 0, data: { repeatLogin: false, errorInfo: 'success' } }
    })
    onNavigate((n) => order.push(`${n.kind} ${n.url}`))
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    await tap(button('登录'))
    // The home tab may already be asking for its own data after the last step.
    expect(order.slice(0, 4)).toEqual([
      'login {"mobile":"13800138000","code":"","password":"velmora123"}',
      'info with tok-new, imToken sig-new',
      'chat with user {"id":42,"nickname":"新会员"}',
      'switchTab /pages/index/index',
    ])
    expect(fake.chat.callsOf('login')).toEqual([[{ userID: '42', userSig: 'sig-new' }]])
  })

  it('lands, after the login, on the page whose request found no session, and on the home tab the next time', async () => {
    // The session ends while the settings page is the current one, so that page, query included,
    // is where the next login must lead back.
    await relaunch(asPageUrl('/pages/my/setting?from=mine')!)
    await endExpiredSession()
    await open()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    await tap(button('登录'))
    expect(fake.navigationLog.at(-1)).toBe('relaunch /pages/my/setting?from=mine')

    // The return page is handed out once. This second login finds none and falls back to the home
    // tab.
    await open()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    await tap(button('登录'))
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })

  it('logs in with the code in code mode, sending the whole form', async () => {
    await open()
    await tapLink('验证码登录')
    await type('请输入手机号', '13800138000')
    await type('请输入验证码', '123456')
    await tap(button('登录'))
    // The empty password goes along because `runLogin` sends a copy of the whole form in either
    // mode.
    expect(fake.sent('/member/login/code')[0].data).toEqual({ mobile: '13800138000', code: '123456', password: '' })
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })

  // The last column lists the storage keys expected after the failure. Each row breaks a later
  // step, so more keys remain: none, then the two tokens, then the member record as well.
  it.each([
    ['the login call', () => fake.on('POST', '/member/login/password', bizError('账号或密码错误')), []],
    ['the member record', () => fake.on('GET', '/member/info', bizError('服务繁忙')), ['token', 'imToken']],
    ['the chat sign-in', () => fake.chat.fail('login', chatError(2000, 'denied')), ['token', 'imToken', 'user']],
  ])('a failure of %s ends the sequence there and keeps what was stored', async (_step, breakIt, stored) => {
    await open()
    useImStore()
    breakIt()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    await tap(button('登录'))
    expect(Object.keys(fake.storageSnapshot).sort()).toEqual([...stored].sort())
    expect(fake.navigationLog.filter((n) => n.startsWith('switchTab'))).toEqual([])
    // The chat sign-in is reached only once `user` is stored, so the expected number of calls
    // follows from the same column: 0, 0 and 1 for the three rows.
    expect(fake.chat.callsOf('login')).toHaveLength(stored.includes('user') ? 1 : 0)
    expect(button('登录').disabled).toBe(false)
  })

  it('shows the busy state while the login runs and ignores further taps', async () => {
    // Keeps the resolver of the pending login request, so the test decides when the answer arrives
    // and can look at the page before it does.
    let answer: (value: unknown) => void = () => {}
    fake.on('POST', '/member/login/password', () => new Promise((resolve) => (answer = resolve)))
    await open()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'velmora123')
    const submit = screen.element().querySelector<HTMLButtonElement>('.auth-screen__submit')!
    await tap(submit)
    expect(submit.classList.contains('van-button--loading')).toBe(true)
    await tap(submit)
    expect(fake.sent('/member/login/password')).toHaveLength(1)
    answer(ok(loginAnswer))
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })

  it('"去注册" opens the registration page on top', async () => {
    // `script` answers only the login page's agreements; the registration page asks for its own
    // list when it opens.
    fake.on('GET', '/agreement/register', ok([]))
    await open()
    await tapLink('去注册')
    expect(fake.navigationLog.at(-1)).toBe('push /pages/login/register')
  })
})
