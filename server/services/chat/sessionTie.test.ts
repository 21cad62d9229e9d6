// The chat signature (`imToken`) lasts only as long as the login session it came with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemberSession, createTestApp, type TestApp } from '../../test/helpers.ts'
import { openChatWire, type ChatWire } from '../../test/chatWire.ts'
import { endMemberSessions, openSession } from '../../auth/session.ts'
import type { Envelope } from '../../http/envelope.ts'
import { CLOSE_KICKED, ERR } from './service.ts'
import { issueSessionUserSig, SIG_ERROR } from './userSig.ts'

/**
 * One app and one database serve all the tests here; each test makes its own member, so ending
 * sessions in one does not touch another.
 */
let t: TestApp
let origin: string
const wires: ChatWire[] = []

beforeAll(async () => {
  t = await createTestApp()
  // Sockets and `fetch` need a real listener, unlike `inject`. Port 0 lets the system choose a
  // free one.
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // Sockets are closed before the app, including those a test left open.
  for (const wire of wires) wire.close()
  await t.close()
})

async function wire(): Promise<ChatWire> {
  const w = await openChatWire(origin)
  wires.push(w)
  return w
}

/** Logs in by password as the app does; answers the login's token and imToken. */
async function login(): Promise<{ id: string; token: string; imToken: string }> {
  // The helper only creates the member; the tokens come from the real login route, so the
  // signature is tied to the session that login opened.
  const { member } = createMemberSession(t.ctx, { password: 'abc123' })
  const answer = (
    await t.app.inject({
      method: 'POST',
      url: '/api/member/login/password',
      payload: { mobile: member.mobile, password: 'abc123' },
    })
  ).json<Envelope<{ token: string; imToken: string }>>()
  expect(answer).toMatchObject({ code: 200 })
  return { id: String(member.id), token: answer.data.token, imToken: answer.data.imToken }
}

async function uploadWith(id: string, sig: string): Promise<number> {
  const form = new FormData()
  // Must come before the file: the upload route reads the parts in order and refuses a file whose
  // kind it does not know yet.
  form.append('kind', 'image')
  // Not an image on purpose. A valid sign-in gets as far as the content check and answers 9999,
  // while an invalid one stops earlier with 70009.
  form.append('file', new Blob(['not a picture']), 'x.png')
  const answer = await fetch(`${origin}/chat/upload`, {
    method: 'POST',
    headers: { 'x-chat-user-id': id, 'x-chat-user-sig': sig },
    body: form,
  })
  return ((await answer.json()) as { code: number }).code
}

describe('chat signatures and login sessions', () => {
  it('when the sessions end (password change, closure), kicks the live socket and refuses the signature', async () => {
    const { id, imToken } = await login()
    const live = await wire()
    expect(await live.ask('login', { userID: id, userSig: imToken })).toMatchObject({ ok: true })
    expect(await uploadWith(id, imToken)).toBe(9999) // signed in: the upload is only refused for its content

    // Ends the sessions through the function that notifies the service, so the kick arrives
    // without the client sending anything.
    endMemberSessions(t.ctx, Number(id))
    expect((await live.nextEvent('kickedOut')).data).toEqual({ type: 'REST_API_Kick' })
    expect(await live.closed).toBe(CLOSE_KICKED)

    const again = await wire()
    expect(await again.ask('login', { userID: id, userSig: imToken })).toMatchObject({
      ok: false,
      error: { code: SIG_ERROR.EXPIRED },
    })
    expect(await uploadWith(id, imToken)).toBe(70009)
  })

  it('stops a live socket at its next operation when the session expired or went without notice', async () => {
    const { id, token, imToken } = await login()
    const live = await wire()
    expect(await live.ask('login', { userID: id, userSig: imToken })).toMatchObject({ ok: true })
    // Written straight to the table, so no listener hears of it. The next operation must discover
    // the expiry by itself.
    t.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE member_id = ?').run(Date.now() - 1, Number(id))
    expect(await live.ask('getConversationList')).toMatchObject({ ok: false, error: { code: ERR.NOT_LOGGED_IN } })
    // The refusal is awaited first and the kick after it, which is the order `run` produces by
    // deferring the kick.
    expect((await live.nextEvent('kickedOut')).data).toEqual({ type: 'REST_API_Kick' })
    expect(await live.closed).toBe(CLOSE_KICKED)
    // The API agrees: the session is over.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/member/info', headers: { authorization: token } })).json(),
    ).toMatchObject({ code: 10001 })
  })

  it("keeps the chat of one device when another device's session ends", async () => {
    const { member } = createMemberSession(t.ctx)
    const id = String(member.id)
    const phone = openSession(t.ctx, member.id)
    const tablet = openSession(t.ctx, member.id)
    const now = Math.floor(Date.now() / 1000)
    // Two sessions of one member, with signatures issued five seconds apart, let the test end one
    // and keep the other.
    const phoneSig = issueSessionUserSig(t.ctx, id, phone.sessionId, now - 5)
    const tabletSig = issueSessionUserSig(t.ctx, id, tablet.sessionId, now)
    t.ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(phone.sessionId)
    // Each attempt gets its own socket, because a refused sign-in closes the one it was made on.
    expect(await (await wire()).ask('login', { userID: id, userSig: phoneSig })).toMatchObject({
      ok: false,
      error: { code: SIG_ERROR.EXPIRED },
    })
    expect(await (await wire()).ask('login', { userID: id, userSig: tabletSig })).toMatchObject({ ok: true })
  })
})
