// Walking the member list and spraying SMS codes: look-ups of other members are limited per member
// and per client address, and SMS sendings to any numbers per address and per member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemberSession, createTestApp, passedCaptcha, type TestApp } from './helpers.ts'
import type { Envelope } from '../http/envelope.ts'
import { setCaptchaLimits } from '../services/captcha/service.ts'
import { defaultRateLimits, TOO_MANY_REQUESTS } from '../services/clientRate.ts'
import { SMS_TOO_OFTEN } from '../services/sms.ts'

/**
 * Drives the app with injected requests to show where the look-up and SMS limits start to refuse.
 * Each test sends a few requests more than one limit allows and varies everything else, so only
 * the limit under test can be the cause. The limits are read from the defaults, so the counts
 * follow them. All tests share one app and its counters, which is why each takes new members and
 * new addresses.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  setCaptchaLimits(t.ctx, { getPerMinute: 10_000, checkPerMinute: 10_000 })
})
afterAll(() => t.close())

/**
 * Shared by all tests, so no address comes back with counts from an earlier one. It fills the last
 * octet, which leaves room for 255 calls.
 */
let nextAddress = 0
const freshAddress = () => `198.51.100.${++nextAddress}`

const lookUp = (token: string, text: string, remoteAddress: string) =>
  t.app
    .inject({ method: 'GET', url: `/api/member/detail/${text}`, headers: { authorization: token }, remoteAddress })
    .then((r) => r.json<Envelope>())

/**
 * Each call brings its own passed captcha, so a spent one can't be why a sending is refused.
 */
const sms = (path: string, mobile: string, remoteAddress: string, token?: string) =>
  t.post(path, { dto: passedCaptcha(t.ctx), mobile }, { remoteAddress, ...(token ? { token } : {}) })

describe('looking up other members', () => {
  it('stops one member walking the numbers, from any address, and lets another member look', async () => {
    const { max } = defaultRateLimits.member_lookup
    const walker = createMemberSession(t.ctx)
    const target = createMemberSession(t.ctx).member.mobile
    const answers: Envelope[] = []
    for (let i = 0; i < max + 3; i++) answers.push(await lookUp(walker.token, `1300000${1000 + i}`, freshAddress()))
    // The walked numbers need not belong to anyone, so only the limit's message is ruled out, not
    // other failures.
    expect(answers.slice(0, max).every((a) => a.msg !== TOO_MANY_REQUESTS)).toBe(true)
    expect(answers.slice(max).map((a) => a.msg)).toEqual(Array(3).fill(TOO_MANY_REQUESTS))
    // An existing member's number is refused too, so the walker's limit doesn't depend on what is
    // looked up.
    expect((await lookUp(walker.token, target, freshAddress())).msg).toBe(TOO_MANY_REQUESTS)
    expect((await lookUp(createMemberSession(t.ctx).token, target, freshAddress())).code).toBe(200)
  })

  it('stops one address walking the numbers with many members', async () => {
    const { max } = defaultRateLimits.member_lookup_address
    const address = freshAddress()
    const answers: Envelope[] = []
    // A new member per look-up keeps each member's own count at one.
    for (let i = 0; i < max + 2; i++)
      answers.push(await lookUp(createMemberSession(t.ctx).token, `1300001${1000 + i}`, address))
    expect(answers.filter((a) => a.msg === TOO_MANY_REQUESTS)).toHaveLength(2)
    expect(answers.slice(0, max).every((a) => a.msg !== TOO_MANY_REQUESTS)).toBe(true)
  })
})

describe('SMS sendings to many numbers', () => {
  it('caps one address across numbers, whatever the numbers, and not another address', async () => {
    const { max } = defaultRateLimits.sms_address
    const address = freshAddress()
    // Different numbers are needed: a repeated sending to one number is refused with the same
    // message.
    const members = Array.from({ length: max + 2 }, () => createMemberSession(t.ctx).member.mobile)
    const answers: Envelope[] = []
    for (const mobile of members) answers.push(await sms('/sms/login', mobile, address))
    expect(answers.slice(0, max).every((a) => a.code === 200)).toBe(true)
    expect(answers.slice(max).map((a) => a.msg)).toEqual([SMS_TOO_OFTEN, SMS_TOO_OFTEN])
    // This number was the first one refused above, so the refusal was the address's and left the
    // number free.
    expect((await sms('/sms/login', members[max], freshAddress())).code).toBe(200)
  })

  it('caps one member asking codes for new numbers, from any address', async () => {
    const { max } = defaultRateLimits.sms_member
    const me = createMemberSession(t.ctx)
    const answers: Envelope[] = []
    for (let i = 0; i < max + 2; i++)
      answers.push(await sms('/sms/change/mobile/new', `1570000${1000 + i}`, freshAddress(), me.token))
    expect(answers.slice(0, max).every((a) => a.code === 200)).toBe(true)
    expect(answers.slice(max).map((a) => a.msg)).toEqual([SMS_TOO_OFTEN, SMS_TOO_OFTEN])
  })
})
