// Logging out ends the session of that device on the server, and only that one.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { createSession, memberForToken } from './session.ts'

const t = useTestApp()

describe('POST /member/logout', () => {
  it('ends the session of the token, leaving the member signed in elsewhere', async () => {
    const { member, token } = createMemberSession(t.ctx)
    // A second session of the same member: if logout cleared everything the member has, instead of
    // the one session behind the token, the last check of this test would fail.
    const otherDevice = createSession(t.ctx, member.id)
    expect(await t.call('POST', '/member/logout', token)).toEqual({ code: 200, msg: 'success', data: null })
    expect(memberForToken(t.ctx, token)).toBeUndefined()
    expect(await t.call('GET', '/member/info', token)).toMatchObject({ code: 10001 })
    expect((await t.call('GET', '/member/info', otherDevice)).code).toBe(200)
  })

  // The unknown token has 43 characters of the allowed alphabet, so it passes the token pattern
  // and fails only at the lookup; the malformed one, with its quote and spaces, does not match the
  // pattern at all.
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers %s as logged out, ending nothing', async (_label, token) => {
    const bystander = createMemberSession(t.ctx)
    // Counts the rows of all members, so a session wrongly ended for anyone shows up, not just the
    // bystander's.
    const sessions = () => t.ctx.sql('SELECT COUNT(*) AS n FROM sessions').get()
    const before = sessions()
    expect((await t.call('POST', '/member/logout', token)).code).toBe(200)
    expect(sessions()).toEqual(before)
    expect((await t.call('GET', '/member/info', bystander.token)).code).toBe(200)
  })

  it('is answered twice the same, the second time with nothing to end', async () => {
    const { token } = createMemberSession(t.ctx)
    expect((await t.call('POST', '/member/logout', token)).code).toBe(200)
    expect((await t.call('POST', '/member/logout', token)).code).toBe(200)
  })
})
