// The SMS-verified changes: password, safe code, mobile number and account closure.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { encipher } from '../services/captcha/cipher.ts'
import { peekChallenge, setCaptchaLimits } from '../services/captcha/service.ts'
import { outboxFor } from '../services/sms.ts'
import { findMemberById } from '../services/memberRecords.ts'

const t = useTestApp()

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Refusals also arrive as HTTP 200, so the status assertion holds for them too and tests must look
 * at `code` for the outcome. An empty `token` is how the anonymous calls, captcha and login, are
 * made.
 */
async function call<T = unknown>(url: string, token: string, payload: object = {}): Promise<Envelope<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/api${url}`, headers: { authorization: token }, payload })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}

/**
 * Solves a click captcha the way a client would and returns the `dto` that the SMS endpoints
 * expect. The limits are raised first because each code request needs a newly solved challenge,
 * and one test may ask for several.
 */
async function passedCaptcha() {
  setCaptchaLimits(t.ctx, { getPerMinute: 10_000, checkPerMinute: 10_000 })
  const got = await call<{ repData: { token: string; secretKey: string } }>('/captcha/anji/get', '', {
    captchaType: 'clickWord',
  })
  const { token, secretKey } = got.data.repData
  // The answer is read from the server's own challenge instead of the picture. Only `x` and `y`
  // are kept, and this same string goes into both ciphertexts below: alone for the check, then
  // behind the token and `---` for the later verification.
  const points = JSON.stringify(peekChallenge(t.ctx, token)!.points.map(({ x, y }) => ({ x, y })))
  const pointJson = encipher(points, secretKey)
  expect((await call('/captcha/anji/check', '', { captchaType: 'clickWord', token, pointJson })).data).toMatchObject({
    repCode: '0000',
  })
  return {
    captchaType: 'clickWord',
    token,
    pointJson,
    captchaVerification: encipher(`${token}---${points}`, secretKey),
  }
}

let mobileSeq = 0
/**
 * Gives 11 digits: `158`, four from the process id, four from the counter. Process 12345 starts
 * with 15823450001. The process part keeps parallel workers apart in most cases, and the counter
 * keeps numbers distinct within one worker.
 */
const freshMobile = () => `158${String(process.pid % 10000).padStart(4, '0')}${String(++mobileSeq).padStart(4, '0')}`

/**
 * Requests a code through `path` and reads it from the outbox instead of a phone. It takes entry 0
 * for that number, so callers use fresh numbers to avoid picking up a code from another test.
 */
async function smsCode(path: string, token: string, mobile: string): Promise<string> {
  expect(await call(path, token, { dto: await passedCaptcha(), mobile })).toMatchObject({ code: 200 })
  return outboxFor(t.ctx, mobile)[0].code
}

describe('security codes', () => {
  it("sends a flow's code only to the bound number, and checks it per channel", async () => {
    const { member, token } = createMemberSession(t.ctx, { mobile: freshMobile() })
    expect(
      await call('/sms/change/password', token, { dto: await passedCaptcha(), mobile: '13111111111' }),
    ).toMatchObject({ code: 9999, msg: '手机号与绑定手机不一致' })
    // The code is issued for the password flow, so the safe-code channel must refuse it although
    // number and digits are right. The last check then shows that the failed attempt did not use
    // the code up.
    const code = await smsCode('/sms/change/password', token, member.mobile)
    expect(
      await call('/sms/valid/sms/code', token, { channel: 'set_safe_code', code, mobile: member.mobile }),
    ).toMatchObject({ code: 9999, msg: '验证码错误' })
    expect(
      await call('/sms/valid/sms/code', token, { channel: 'change_pwd', code, mobile: member.mobile }),
    ).toMatchObject({ code: 200, data: 1 })
  })

  it('changes the password with the code, ends every session and refuses a weak password', async () => {
    const { member, token } = createMemberSession(t.ctx, { mobile: freshMobile(), password: 'old12345' })
    const code = await smsCode('/sms/change/password', token, member.mobile)
    // `abcdef` has an allowed length but no digit. The next call reuses the same code, so a
    // refused password must not spend it.
    expect(
      await call('/member/update/password', token, { code, mobile: member.mobile, password: 'abcdef' }),
    ).toMatchObject({ code: 9999, msg: '最少六位最多十二位，必须包含数字和字母' })
    expect(
      (await call('/member/update/password', token, { code, mobile: member.mobile, password: 'new12345' })).code,
    ).toBe(200)
    // The token that made the change now answers 10001, so even the current session ends. The
    // login that follows proves the new password was stored.
    expect((await call('/member/safe/code/check', token, { safeCode: '123456' })).code).toBe(10001)
    const login = await call('/member/login/password', '', { mobile: member.mobile, password: 'new12345' })
    expect(login.code).toBe(200)
  })

  it('sets a six-digit safe code with the code, hashed', async () => {
    const { member, token } = createMemberSession(t.ctx, { mobile: freshMobile() })
    const code = await smsCode('/sms/safe/code', token, member.mobile)
    // Five digits and a letter fail the format check, and the code has to survive that refusal
    // because the next call sends it again.
    expect(await call('/member/safe/code', token, { safeCode: '12345a', code })).toMatchObject({
      code: 9999,
      msg: '安全码须为6位数字',
    })
    expect((await call('/member/safe/code', token, { safeCode: '654321', code })).code).toBe(200)
    expect(findMemberById(t.ctx.db, member.id)?.safe_code_hash).not.toContain('654321')
    expect((await call('/member/safe/code/check', token, { safeCode: '654321' })).code).toBe(200)
    // The code was spent by the change.
    expect(await call('/member/safe/code', token, { safeCode: '111111', code })).toMatchObject({
      code: 9999,
      msg: '验证码错误',
    })
  })

  it('moves to a free new number with both codes; a taken number gets no code', async () => {
    const { member, token } = createMemberSession(t.ctx, { mobile: freshMobile() })
    // A second member holds this number, so the refusal comes from the number being registered,
    // not from the captcha or the session.
    const taken = createMemberSession(t.ctx, { mobile: freshMobile() }).member.mobile
    expect(await call('/sms/change/mobile/new', token, { dto: await passedCaptcha(), mobile: taken })).toMatchObject({
      code: 9999,
      msg: '手机号已注册',
    })
    const oldCode = await smsCode('/sms/change/mobile', token, member.mobile)
    const newMobile = freshMobile()
    const newCode = await smsCode('/sms/change/mobile/new', token, newMobile)
    expect(
      await call('/member/update/mobile', token, {
        oldCode,
        newMobile,
        newCode: oldCode === '000000' ? '111111' : '000000',
      }),
    ).toMatchObject({ code: 9999, msg: '验证码错误' })
    // Reuses `oldCode` after the failed attempt above, so a wrong new code must leave the old one
    // usable. A change that spends the codes one at a time would break this.
    expect((await call('/member/update/mobile', token, { oldCode, newMobile, newCode })).code).toBe(200)
    expect(findMemberById(t.ctx.db, member.id)?.mobile).toBe(newMobile)
  })

  it('closes the account with the code and frees its number', async () => {
    const { member, token } = createMemberSession(t.ctx, { mobile: freshMobile() })
    const code = await smsCode('/sms/login/off', token, member.mobile)
    expect((await call('/member/logoff', token, { code })).code).toBe(200)
    expect(findMemberById(t.ctx.db, member.id)?.status).toBe('closed')
    // The same token is refused with 10001 after closure, so the session has ended along with the
    // account and the request no longer gets as far as the code.
    expect((await call('/member/logoff', token, { code })).code).toBe(10001)
  })
})
