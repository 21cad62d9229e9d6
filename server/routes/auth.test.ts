/*
 * Sends requests to the sign-in, registration and SMS routes and checks both the answers and what
 * is left in the database, the outbox and the failure counts. Most tests share one app and
 * therefore its limits, so they take unused numbers and addresses, and a test that changes a limit
 * puts it back in a finally block. Codes are read from the outbox, because the answers do not
 * carry them. Tests about waiting move a faked clock instead of sleeping. A refusal shows in the
 * envelope's code, not in the HTTP status.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../http/envelope.ts'
import { createMemberSession, createTestApp, passedCaptcha as testCaptcha, useTestApp } from '../test/helpers.ts'
import { setCaptchaLimits } from '../services/captcha/service.ts'
import { defaultSmsCaps, outboxFor, SMS_MAX_ATTEMPTS, SMS_TOO_OFTEN } from '../services/sms.ts'
import {
  addressFailureCount,
  defaultThrottleLimits,
  failureCount,
  setThrottleLimits,
  SLOWED,
} from '../services/loginThrottle.ts'
import { verifyUserSig } from '../services/chat/userSig.ts'
import { defaultRateLimits, setRateLimit, TOO_MANY_REQUESTS } from '../services/clientRate.ts'
import { memberForToken } from '../auth/session.ts'
import { findMemberByMobile } from '../services/memberRecords.ts'
import { WRONG_PASSWORD } from '../services/accounts.ts'

const t = useTestApp()

// These values hold for the whole file. A test that needs the real look-up limit sets it for
// itself and then returns to the 10,000 given here.
beforeAll(() => {
  setCaptchaLimits(t.ctx, { getPerMinute: 10_000, checkPerMinute: 10_000 })
  // Every request here comes from one address; the per-address limits have tests of their own.
  setRateLimit(t.ctx, 'registered_lookup', { max: 10_000, windowMs: 60_000 })
  setRateLimit(t.ctx, 'sms_address', { max: 10_000, windowMs: 60_000 })
})
// Runs after a failed test too. The tests that fake the date do not restore it themselves, and a
// frozen clock would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers())

const passedCaptcha = () => testCaptcha(t.ctx)

/**
 * Only ever counts up, so a number's SMS and failure counts belong to one test. The parts make 3 +
 * 3 + 5 = 11 digits: in process 41234 the first number is 13723400001.
 */
let nextMobile = 0
/** A number nobody has used in this file yet (the demo numbers start 138/139). */
const freshMobile = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++nextMobile).padStart(5, '0')}`

/**
 * Tests about per-address counts pass an address of their own; the others leave it out and share
 * the default one.
 */
const post = <T = unknown>(url: string, payload: unknown, remoteAddress?: string) =>
  t.post<T>(url, payload, remoteAddress ? { remoteAddress } : undefined)

/**
 * Spends a new captcha on each call and takes entry 0, the newest message. The number must not
 * have had an SMS within the last minute, or the check on the answer fails here.
 */
async function sendCode(path: '/sms/login' | '/sms/register/h5', mobile: string): Promise<string> {
  const answer = await post(path, { dto: passedCaptcha(), mobile })
  expect(answer).toMatchObject({ code: 200 })
  return outboxFor(t.ctx, mobile)[0].code
}

describe('GET /member/registered/:mobile', () => {
  // A malformed number gets a plain false, the same answer as an unknown one, and not a refusal.
  it.each([
    ['a member', '13800138000', true],
    ['an unknown number', '13711112222', false],
    ['a malformed number', '1380013800x', false],
  ])('answers whether %s is registered', async (_case, mobile, expected) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/member/registered/${mobile}` })
    expect(response.json()).toEqual({ code: 200, msg: 'success', data: expected })
  })
})

describe('sending SMS codes', () => {
  it('refuses a sending without a passed captcha', async () => {
    const mobile = '13800138000'
    for (const dto of [{}, { captchaVerification: 'made-up' }]) {
      const answer = await post('/sms/login', { dto, mobile })
      expect(answer).toMatchObject({ code: 9999, msg: '验证码已失效，请重新获取' })
    }
    // The refusal has to come before the sending. The check also relies on no earlier test having
    // sent an SMS to this number.
    expect(outboxFor(t.ctx, mobile)).toEqual([])
  })

  it('accepts a captcha verification only once', async () => {
    const dto = passedCaptcha()
    // Two different numbers, so that the second refusal can only come from the spent captcha and
    // not from the one-minute limit on a number.
    const [a, b] = [freshMobile(), freshMobile()]
    expect(await post('/sms/register/h5', { dto, mobile: a })).toMatchObject({ code: 200 })
    expect(await post('/sms/register/h5', { dto, mobile: b })).toMatchObject({
      code: 9999,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('never puts the code in the answer, and keeps only a hash of it', async () => {
    const mobile = freshMobile()
    const answer = await post('/sms/register/h5', { dto: passedCaptcha(), mobile })
    const code = outboxFor(t.ctx, mobile)[0].code
    expect(code).toMatch(/^\d{6}$/)
    // Searches the whole envelope as text, so a code placed in the message or in a nested field
    // would be found as well.
    expect(JSON.stringify(answer)).not.toContain(code)
    const row = t.ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get(mobile) as {
      code_hash: string
    }
    expect(row.code_hash).not.toContain(code)
  })

  // The three refusals are for an unregistered number at login, a registered one at registration,
  // and a number that is not a valid mobile.
  it.each([
    ['/sms/login', '13711113333', '手机号尚未注册'],
    ['/sms/register/h5', '13800138000', '手机号已注册'],
    ['/sms/login', '12800138000', '请填写正确的手机号'],
  ] as const)('%s for %s answers "%s" and leaves the captcha unspent', async (path, mobile, msg) => {
    // The same captcha goes into both sendings. Since one is good for a single use, the success of
    // the second proves that the refused first one did not consume it.
    const dto = passedCaptcha()
    expect(await post(path, { dto, mobile })).toMatchObject({ code: 9999, msg })
    expect(await post('/sms/register/h5', { dto, mobile: freshMobile() })).toMatchObject({ code: 200 })
  })

  it('sends one SMS per number per minute, even under 20 concurrent sendings', async () => {
    const mobile = freshMobile()
    // One captcha for each sending, so the 19 refusals come from the limit on the number and not
    // from a captcha already used.
    const dtos = Array.from({ length: 20 }, () => passedCaptcha())
    const answers = await Promise.all(dtos.map((dto) => post('/sms/register/h5', { dto, mobile })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 9999 && a.msg === '验证码发送太频繁，请稍后再试')).toHaveLength(19)
    expect(outboxFor(t.ctx, mobile)).toHaveLength(1)
    const stored = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile) as { n: number }
    // The stored rows are counted as well as the messages: a refused sending must not leave a code
    // behind in the table.
    expect(stored.n).toBe(1)
  })

  it('allows the next sending after 60 seconds, and the new code replaces the old one', async () => {
    // Only Date is faked. Real timers keep running, so the requests awaited below can still finish
    // while the clock stands still between the explicit moves.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = freshMobile()
    const first = await sendCode('/sms/register/h5', mobile)
    // The edges are exact: at 59 seconds a sending is refused, at 60 it passes. The refused try in
    // between does not start the wait again.
    vi.setSystemTime(Date.now() + 59_000)
    expect(await post('/sms/register/h5', { dto: passedCaptcha(), mobile })).toMatchObject({ code: 9999 })
    vi.setSystemTime(Date.now() + 1_000)
    const second = await sendCode('/sms/register/h5', mobile)
    expect(outboxFor(t.ctx, mobile).map((m) => m.code)).toEqual([second, first])
    // Two random codes can be equal, and then the old one would rightly be accepted, so the check
    // is made only when they differ.
    if (first !== second) {
      const answer = await post('/member/register/app', { mobile, code: first, password: 'abc123', captchaVO: {} })
      expect(answer).toMatchObject({ code: 9999, msg: '验证码错误' })
    }
  })
})

describe('POST /member/login/password', () => {
  it('answers a session token, a chat signature and the id for the demo member', async () => {
    const answer = await post<{ token: string; imToken: string; id: number }>('/member/login/password', {
      mobile: '13800138000',
      code: '',
      password: 'velmora123',
    })
    expect(answer.code).toBe(200)
    const { token, imToken, id } = answer.data
    // The token is tried twice, directly against the session look-up and then through a real
    // request. That request sends it bare in the authorization header, with no scheme word before
    // it.
    expect(memberForToken(t.ctx, token)?.mobile).toBe('13800138000')
    expect(verifyUserSig(t.ctx, String(id), imToken)).toMatchObject({ ok: true })
    const info = await t.app.inject({ method: 'GET', url: '/api/member/info', headers: { authorization: token } })
    expect(info.json()).toMatchObject({ code: 200, data: { id, mobile: '13800138000' } })
  })

  // All three cases must give exactly the same answer, so that a caller cannot learn from it
  // whether a number is registered.
  it.each([
    ['a wrong password', '13800138000', 'velmora124'],
    ['an unknown number', '13711114444', 'velmora123'],
    ['an empty password', '13900139000', ''],
  ])('answers 9999 "账号或密码错误" for %s', async (_case, mobile, password) => {
    const answer = await post('/member/login/password', { mobile, code: '', password })
    expect(answer).toEqual({ code: 9999, msg: '账号或密码错误', data: null })
  })

  it('locks the number after repeated failures, counting all of 50 concurrent wrong logins', async () => {
    const { member } = createMemberSession(t.ctx, { password: 'right123' })
    // All 50 requests are started before any is awaited, so a count that was read before the
    // password check and written after it would let more than five through.
    const attempts = Array.from({ length: 50 }, () =>
      post('/member/login/password', { mobile: member.mobile, code: '', password: 'wrong123' }),
    )
    const answers = await Promise.all(attempts)
    expect(answers.every((a) => a.code === 9999)).toBe(true)
    const locked = answers.filter((a) => a.msg.startsWith('登录失败次数过多'))
    // Only the attempts before the lock reached a password check; every other one was refused.
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5)
    expect(locked).toHaveLength(45)
    // The 45 refused attempts add nothing to the count, which stays at the limit of five.
    expect(failureCount(t.ctx, member.mobile)).toBe(5)
    // While the lock lasts even the right password is refused, with the same message a wrong one
    // gets.
    const right = await post('/member/login/password', { mobile: member.mobile, code: '', password: 'right123' })
    expect(right).toMatchObject({ code: 9999, msg: '登录失败次数过多，请15分钟后再试' })
  })

  it('lets the member in again once the lock has passed, and a success clears the count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two failures and one minute keep the test short, and the minute shows up in the message
    // checked below.
    setThrottleLimits(t.ctx, { maxFailures: 2, lockMs: 60_000 })
    try {
      const { member } = createMemberSession(t.ctx, { password: 'right123' })
      const login = (password: string) => post('/member/login/password', { mobile: member.mobile, code: '', password })
      await login('wrong1')
      // The failure that reaches the limit still gets the ordinary message; the lock is first seen
      // on the next attempt, here one with the right password.
      expect(await login('wrong2')).toMatchObject({ msg: '账号或密码错误' })
      expect(await login('right123')).toMatchObject({ msg: '登录失败次数过多，请1分钟后再试' })
      // Exactly the lock's length later the lock is over; no extra millisecond is needed.
      vi.setSystemTime(Date.now() + 60_000)
      expect(await login('right123')).toMatchObject({ code: 200 })
      expect(failureCount(t.ctx, member.mobile)).toBe(0)
    } finally {
      setThrottleLimits(t.ctx, { maxFailures: 5, lockMs: 15 * 60_000 })
    }
  })
})

describe('POST /member/login/code', () => {
  it('signs in with the code sent to the number, once', async () => {
    const { member } = createMemberSession(t.ctx)
    const code = await sendCode('/sms/login', member.mobile)
    const answer = await post<{ id: number }>('/member/login/code', { mobile: member.mobile, code, password: '' })
    expect(answer).toMatchObject({ code: 200, data: { id: member.id } })
    // A used code is answered just like a wrong one.
    expect(await post('/member/login/code', { mobile: member.mobile, code, password: '' })).toMatchObject({
      code: 9999,
      msg: '验证码错误',
    })
  })

  it('refuses a code of another purpose', async () => {
    const mobile = freshMobile()
    // The order matters: the registration route refuses a registered number, so the code is sent
    // first and the member created afterwards. The login then finds a member, and only the code's
    // purpose can make it fail.
    const code = await sendCode('/sms/register/h5', mobile)
    createMemberSession(t.ctx, { mobile })
    expect(await post('/member/login/code', { mobile, code, password: '' })).toMatchObject({
      code: 9999,
      msg: '验证码错误',
    })
  })

  it(`gives up a code after ${SMS_MAX_ATTEMPTS} wrong tries, even for the right one`, async () => {
    const { member } = createMemberSession(t.ctx)
    const code = await sendCode('/sms/login', member.mobile)
    // Chosen to differ from the real code, which could itself happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Raises the number's own failure limit out of the way, so that the refusal of the right code
    // comes from the tries counted against that code.
    setThrottleLimits(t.ctx, { maxFailures: 100 })
    try {
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
        expect(await post('/member/login/code', { mobile: member.mobile, code: wrong, password: '' })).toMatchObject({
          msg: '验证码错误',
        })
      }
      expect(await post('/member/login/code', { mobile: member.mobile, code, password: '' })).toMatchObject({
        msg: '验证码错误',
      })
    } finally {
      setThrottleLimits(t.ctx, { maxFailures: 5 })
    }
  })

  it('refuses a code older than five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { member } = createMemberSession(t.ctx)
    const code = await sendCode('/sms/login', member.mobile)
    // Exactly five minutes is already too old.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect(await post('/member/login/code', { mobile: member.mobile, code, password: '' })).toMatchObject({
      msg: '验证码错误',
    })
  })
})

describe('POST /member/register/app', () => {
  // The last two columns are the expected answer code and the stored line. An empty line is stored
  // as an empty text; null stands for no member at all.
  it.each([
    ["the inviter's own layout line", 'LY138000', 200, 'LY138000'],
    ['no line', '', 200, ''],
    ['a line of no one', 'LY000000', 9999, null],
  ])('registers through an invite link with %s', async (_label, line, code, joined) => {
    const inviter = findMemberByMobile(t.ctx.db, '13800138000')!
    const mobile = freshMobile()
    const sms = await sendCode('/sms/register/h5', mobile)
    const answer = await post('/member/register/app', {
      mobile,
      code: sms,
      password: 'abc.123',
      inviteCode: inviter.invite_code,
      line,
      captchaVO: {},
    })
    expect(answer.code).toBe(code)
    if (code !== 200) expect(answer).toMatchObject({ msg: '排线码无效' })
    // After a refusal there is no member, and the missing value turns into the null of the table's
    // last row. So this line also checks that a bad line creates nobody.
    expect(findMemberByMobile(t.ctx.db, mobile)?.joined_line ?? null).toBe(joined)
  })

  it('creates the member with an inviter, and the new member can log in with the password', async () => {
    const inviter = findMemberByMobile(t.ctx.db, '13800138000')!
    const mobile = freshMobile()
    const code = await sendCode('/sms/register/h5', mobile)
    const answer = await post('/member/register/app', {
      mobile,
      code,
      password: 'abc.123',
      inviteCode: inviter.invite_code,
      captchaVO: { token: 'spent' },
    })
    expect(answer).toEqual({ code: 200, msg: 'success', data: null })
    const member = findMemberByMobile(t.ctx.db, mobile)!
    expect(member.inviter_id).toBe(inviter.id)
    expect(member.password_hash).not.toContain('abc.123')
    expect(await post('/member/login/password', { mobile, code: '', password: 'abc.123' })).toMatchObject({ code: 200 })
    // The code has been used by now, yet the answer is about the number being registered and not
    // about a wrong code.
    expect(
      await post('/member/register/app', { mobile, code, password: 'abc.123', inviteCode: '', captchaVO: {} }),
    ).toMatchObject({ code: 9999, msg: '手机号已注册' })
  })

  // Each row spoils one thing and keeps the rest valid, so the message can only come from the rule
  // named in the row. A null password stands for a valid one, since that row is about the number.
  it.each([
    ['six letters', 'abcdef', '最少六位最多十二位，必须包含数字和字母'],
    ['five characters', 'abc12', '最少六位最多十二位，必须包含数字和字母'],
    ['thirteen characters', 'abcdef1234567', '最少六位最多十二位，必须包含数字和字母'],
    ['a number beginning 12', null, '请填写正确的手机号'],
    ['an unknown invite code', 'abc123', '邀请码不存在'],
    ['a wrong code', 'abc123', '验证码错误'],
  ])('refuses %s without creating the member', async (caseName, password, msg) => {
    const mobile = caseName === 'a number beginning 12' ? '12912345678' : freshMobile()
    // No SMS can be sent to a number beginning 12, so that row uses a made-up code; the others get
    // a real one.
    const code = mobile.startsWith('12') ? '123456' : await sendCode('/sms/register/h5', mobile)
    const answer = await post('/member/register/app', {
      mobile,
      code: caseName === 'a wrong code' ? (code === '000000' ? '111111' : '000000') : code,
      password: password ?? 'abc123',
      inviteCode: caseName === 'an unknown invite code' ? 'NOSUCH99' : '',
      captchaVO: {},
    })
    expect(answer).toEqual({ code: 9999, msg, data: null })
    expect(findMemberByMobile(t.ctx.db, mobile)).toBeUndefined()
  })

  it('registers the number once when two registrations race with the same code', async () => {
    const mobile = freshMobile()
    const code = await sendCode('/sms/register/h5', mobile)
    const body = { mobile, code, password: 'abc123', inviteCode: '', captchaVO: {} }
    // Both requests are in flight together with the same valid code, so checking the number and
    // creating the member must not let the second one in between.
    const answers = await Promise.all([post('/member/register/app', body), post('/member/register/app', body)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 9999])
    const n = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM members WHERE mobile = ?').get(mobile) as { n: number }
    expect(n.n).toBe(1)
  })
})

describe('throttles per client address and per number', () => {
  let nextAddress = 0
  /** An address nobody else in this file uses, so each test starts with clean counts. */
  const freshAddress = () => `203.0.113.${++nextAddress}`

  it('slows an address that sprays wrong passwords over many numbers, but still signs in a right one', async () => {
    // The long maximum wait keeps this test about slowing alone: no attempt waits long enough to
    // be refused.
    setThrottleLimits(t.ctx, { maxAddressFailures: 6, slowSpacingMs: 40, maxWaitMs: 10_000 })
    try {
      const members = Array.from({ length: 4 }, () => createMemberSession(t.ctx, { password: 'right123' }).member)
      const sprayer = freshAddress()
      const guess = (m: (typeof members)[number], round: number) =>
        post('/member/login/password', { mobile: m.mobile, code: '', password: `guess${round}x` }, sprayer)
      // Three guesses per number stay under the per-number lock; only the address can slow them.
      const started = Date.now()
      const answers: Envelope[] = []
      // Four numbers times three rounds make 12 guesses, each awaited before the next. Six are
      // within the limit; the other six, spaced 40 ms apart, have at least five gaps between them,
      // or 200 ms.
      for (let round = 0; round < 3; round++) for (const m of members) answers.push(await guess(m, round))
      expect(answers.map((a) => a.msg)).toEqual(Array(12).fill(WRONG_PASSWORD))
      // The six attempts beyond the limit waited their turns one after another.
      expect(Date.now() - started).toBeGreaterThanOrEqual(5 * 40)
      // Slowed guesses are counted too, since their passwords were still checked: all 12, not just
      // the first six.
      expect(addressFailureCount(t.ctx, sprayer)).toBe(12)
      // The right password from the slowed address still signs in, and not after a lock's minutes.
      expect(
        await post('/member/login/password', { mobile: members[0].mobile, code: '', password: 'right123' }, sprayer),
      ).toMatchObject({ code: 200 })
    } finally {
      setThrottleLimits(t.ctx, defaultThrottleLimits)
    }
  })

  it('refuses for now, rather than queueing without end, a burst from a slowed address', async () => {
    setThrottleLimits(t.ctx, { maxAddressFailures: 2, slowSpacingMs: 100, maxWaitMs: 250 })
    try {
      const members = Array.from({ length: 12 }, () => createMemberSession(t.ctx, { password: 'right123' }).member)
      const sprayer = freshAddress()
      // Two failures on two different numbers bring the address to its limit of two before the
      // burst begins.
      for (const m of members.slice(0, 2))
        await post('/member/login/password', { mobile: m.mobile, code: '', password: 'wrong1x' }, sprayer)
      // Ten attempts at once, one per remaining number, so no number comes near a lock of its own
      // and the address alone decides.
      const burst = await Promise.all(
        members
          .slice(2)
          .map((m) => post('/member/login/password', { mobile: m.mobile, code: '', password: 'wrong1x' }, sprayer)),
      )
      const checked = burst.filter((a) => a.msg === WRONG_PASSWORD).length
      // Waits of 0, 100 and 200 ms fit within 250 ms (more when the burst itself takes a while to arrive).
      expect(checked).toBeGreaterThanOrEqual(3)
      expect(checked).toBeLessThanOrEqual(6)
      // Each of the ten was either checked or told to slow down: with 3 checked, 7 must carry the
      // slowed message.
      expect(burst.filter((a) => a.msg === SLOWED)).toHaveLength(10 - checked)
      expect(burst.some((a) => /^登录失败次数过多/.test(a.msg))).toBe(false)
    } finally {
      setThrottleLimits(t.ctx, defaultThrottleLimits)
    }
  })

  it.each([
    ['no proxy is trusted', '', '10.0.0.1', '10.0.0.1'],
    ['the peer is a trusted proxy', '10.0.0.0/8', '10.0.0.1', '198.51.100.9'],
    ['the peer is not the trusted proxy', '10.0.0.2', '10.0.0.1', '10.0.0.1'],
  ])('counts a failed login against the right address when %s', async (_label, trusted, peer, counted) => {
    // Needs an app of its own, because the trusted proxies are given through the environment when
    // the app is created.
    const app = await createTestApp({ env: { VELMORA_TRUSTED_PROXIES: trusted } })
    try {
      const res = await app.app.inject({
        method: 'POST',
        url: '/api/member/login/password',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': '198.51.100.9' },
        payload: { mobile: '13800138000', password: 'wrong123' },
      })
      expect(res.json()).toMatchObject({ code: 9999, msg: WRONG_PASSWORD })
      expect(addressFailureCount(app.ctx, counted)).toBe(1)
      // Looks at whichever of the two addresses was not expected, to show that the failure is
      // counted once and not against both.
      expect(addressFailureCount(app.ctx, counted === peer ? '198.51.100.9' : peer)).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('keeps SMS login open to the owner of a number that a guesser locked for passwords', async () => {
    const { member } = createMemberSession(t.ctx, { password: 'right123' })
    const guesser = freshAddress()
    // Exactly as many failures as the limit allows, so the number is locked when the loop ends.
    for (let i = 0; i < defaultThrottleLimits.maxFailures; i++) {
      await post('/member/login/password', { mobile: member.mobile, code: '', password: `wrong${i}x` }, guesser)
    }
    // A different address from the guesser's, so the refusal that follows must come from the
    // number's lock and not from the address.
    const owner = freshAddress()
    const locked = await post(
      '/member/login/password',
      { mobile: member.mobile, code: '', password: 'right123' },
      owner,
    )
    expect(locked.msg).toMatch(/^登录失败次数过多/)
    const code = await sendCode('/sms/login', member.mobile)
    expect(await post('/member/login/code', { mobile: member.mobile, code, password: '' }, owner)).toMatchObject({
      code: 200,
      data: { id: member.id },
    })
    // Signing in by SMS lifts the number's lock.
    expect(
      await post('/member/login/password', { mobile: member.mobile, code: '', password: 'right123' }, owner),
    ).toMatchObject({ code: 200 })
  })

  // The SMS request in this test carries no captcha, yet it is answered as too frequent: the
  // look-up limit comes before the captcha check.
  it('limits registered-number look-ups per address, on the look-up and the SMS routes alike', async () => {
    const { max } = defaultRateLimits.registered_lookup
    // Brings back the real limit, which was raised for the whole file at the start.
    setRateLimit(t.ctx, 'registered_lookup', defaultRateLimits.registered_lookup)
    try {
      const prober = freshAddress()
      const lookUp = (mobile: string, remoteAddress: string) =>
        t.app.inject({ url: `/api/member/registered/${mobile}`, remoteAddress }).then((r) => r.json<Envelope>())
      const answers: Envelope[] = []
      // A different number each time, so only the address ties the look-ups together. The first
      // max are answered and the five after them refused.
      for (let i = 0; i < max + 5; i++) answers.push(await lookUp(`137111${String(i).padStart(5, '0')}`, prober))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(max)
      expect(answers.slice(max).every((a) => a.code === 9999 && a.msg === TOO_MANY_REQUESTS)).toBe(true)
      // The SMS routes tell registered from unregistered numbers too, so they share the limit.
      expect(await post('/sms/login', { dto: {}, mobile: '13711119999' }, prober)).toMatchObject({
        code: 9999,
        msg: SMS_TOO_OFTEN,
      })
      // Another address is still answered, and for a registered number, so the limit held back the
      // prober alone.
      expect(await lookUp('13800138000', freshAddress())).toEqual({ code: 200, msg: 'success', data: true })
    } finally {
      setRateLimit(t.ctx, 'registered_lookup', { max: 10_000, windowMs: 60_000 })
    }
  })

  it(`caps the SMS of one number at ${defaultSmsCaps.perHour} an hour and ${defaultSmsCaps.perDay} a day`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = freshMobile()
    const send = async () => (await post('/sms/register/h5', { dto: passedCaptcha(), mobile })).msg
    // Moves on from the faked present, so successive calls add up.
    const minutesLater = (n: number) => vi.setSystemTime(Date.now() + n * 60_000)
    const sent: string[] = []
    // One more sending than the hour allows. Two minutes between them clear the one-minute gap, so
    // the last refusal can only come from the hourly cap.
    for (let i = 0; i < defaultSmsCaps.perHour + 1; i++) {
      sent.push(await send())
      minutesLater(2)
    }
    expect(sent).toEqual([...Array<string>(defaultSmsCaps.perHour).fill('success'), SMS_TOO_OFTEN])
    // An hour after the first, the hour's cap lets one more through; the day's cap still holds.
    minutesLater(60)
    const later: string[] = []
    // Tries as many times as the whole day allows, though part of the day is already used. With
    // caps of 5 and 10, for example, 5 were sent earlier, so 5 of these 10 would pass.
    for (let i = 0; i < defaultSmsCaps.perDay; i++) {
      later.push(await send())
      minutesLater(13)
    }
    expect(later.filter((m) => m === 'success')).toHaveLength(defaultSmsCaps.perDay - defaultSmsCaps.perHour)
    expect(outboxFor(t.ctx, mobile)).toHaveLength(defaultSmsCaps.perDay)
    // A full day after the last try, each earlier sending has dropped out of the daily count.
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect(await send()).toBe('success')
  })
})

describe('hostile bodies', () => {
  // Each row holds the path, a label for the test's name and the body. The bodies are wrong in
  // type, in shape or in length, and none may get as far as a success.
  const hostile: [string, string, unknown][] = [
    ['/member/login/password', 'an array', [1, 2]],
    ['/member/login/password', 'a number as the password', { mobile: '13800138000', password: { $gt: '' } }],
    ['/member/login/password', 'SQL in the mobile', { mobile: "1' OR '1'='1", password: 'x' }],
    ['/member/login/code', 'a missing code', { mobile: '13800138000' }],
    ['/member/login/code', 'an overlong code', { mobile: '13800138000', code: '1'.repeat(5000) }],
    ['/sms/login', 'a text as dto', { dto: 'x', mobile: '13800138000' }],
    ['/sms/login', 'no body fields', {}],
    ['/sms/register/h5', 'a nested verification', { dto: { captchaVerification: { a: 1 } }, mobile: '13711115555' }],
    ['/member/register/app', 'a null body', null],
    [
      '/member/register/app',
      'an object invite code',
      { mobile: '13711116666', code: '123456', password: 'abc123', inviteCode: { x: 1 } },
    ],
    [
      '/member/register/app',
      'a huge captchaVO',
      { mobile: '13711116666', code: '123456', password: 'abc123', captchaVO: { a: 'x'.repeat(20_000) } },
    ],
  ]

  it.each(hostile)('%s with %s answers a refusal, never a 500', async (path, _case, payload) => {
    // The body is turned into JSON here, so that the null case arrives as the text "null" with a
    // JSON content type.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    })
    // Refusals keep the HTTP status 200, so this rules out a crash, and the envelope's code then
    // tells the refusal from a success.
    expect(response.statusCode).toBe(200)
    const body = response.json<Envelope>()
    expect(body.code).not.toBe(200)
    // These words would appear if an exception's text or stack trace had been copied into the
    // message.
    expect(body.msg).not.toMatch(/at |Error|stack/)
  })

  it('answers malformed JSON with a refusal', async () => {
    // The text breaks off after the colon, so parsing fails before the route's handler runs; the
    // answer must still be the usual envelope.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/member/login/password',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 9999 })
  })
})

describe('the SMS outbox (development only)', () => {
  it('lists the codes sent to a number, newest first, through the dev route', async () => {
    const mobile = freshMobile()
    const code = await sendCode('/sms/register/h5', mobile)
    // This route lies outside "/api", and it names the channel "register" although the sending
    // path ends in "h5".
    const response = await t.app.inject({ method: 'GET', url: `/__dev/sms/${mobile}` })
    expect(response.json()).toMatchObject({
      code: 200,
      data: { mobile, latest: code, messages: [{ channel: 'register', code }] },
    })
  })

  it('is absent in production mode, where no code is kept readable', async () => {
    // The mode is fixed when an app is created, so the shared one cannot be switched over for this
    // test.
    const prod = await createTestApp({ mode: 'production' })
    try {
      const response = await prod.app.inject({ method: 'GET', url: '/__dev/sms/13800138000' })
      // A real 404, unlike the refusals above with their status 200: nothing is registered at this
      // path.
      expect(response.statusCode).toBe(404)
      expect(outboxFor(prod.ctx, '13800138000')).toEqual([])
    } finally {
      await prod.close()
    }
  })
})
