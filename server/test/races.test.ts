// Concurrent requests against one resource, each over its own connection to a listening server.
// A new race is one entry of the table: what to set up, one attempt, and what must hold afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { WebSocket } from 'ws'
import {
  chatUserSig,
  createTestApp,
  createMemberSession,
  passedCaptcha,
  postOver,
  solvedCaptcha,
  type CaptchaAnswer,
  type TestApp,
} from './helpers.ts'
import { setCaptchaLimits, consumeVerification } from '../services/captcha/service.ts'
import { outboxFor, SMS_TOO_OFTEN } from '../services/sms.ts'
import {
  addressFailureCount,
  defaultThrottleLimits,
  failureCount,
  lockedMessage,
  setThrottleLimits,
  SLOWED,
} from '../services/loginThrottle.ts'
import { setRateLimit } from '../services/clientRate.ts'
import { CLOSE_KICKED, EVENTS } from '../services/chat/service.ts'
import { WRONG_PASSWORD } from '../routes/auth.ts'
import type { Envelope } from '../http/envelope.ts'
import { createAddress } from '../services/addresses.ts'
import { balanceCents, setBalanceCents } from '../services/points.ts'
import {
  defaultSafeCodeLimits,
  NEED_SAFE_CODE,
  safeCodeFailures,
  safeCodeLockedMessage,
  WRONG_SAFE_CODE,
} from '../services/security.ts'
import { NOT_ENOUGH_POINTS } from '../services/orders.ts'
import { ABOVE_RESIDUE, insertCompany, insertInvoiceType, openSettlementAccount } from '../services/wallet.ts'

/**
 * Fires many requests at once at a listening server and checks that limits, locks, balances and
 * one-time tokens hold. Each table entry prepares its state, starts its attempts together and then
 * judges the results, often against the database as well. All entries share one app and come from
 * the loopback address, so what one leaves behind, such as failed logins, is still there for the
 * next, and the order of the table matters. The time-out test starts an app of its own, because it
 * needs a much shorter idle limit.
 */
let t: TestApp
let origin = ''

beforeAll(async () => {
  t = await createTestApp()
  // The races below need more challenges from one address than a member may ask for in a minute.
  setCaptchaLimits(t.ctx, { getPerMinute: 10_000, checkPerMinute: 10_000 })
  // Likewise for number look-ups and SMS: every connection here comes from the one loopback address.
  setRateLimit(t.ctx, 'registered_lookup', { max: 10_000, windowMs: 60_000 })
  setRateLimit(t.ctx, 'sms_address', { max: 10_000, windowMs: 60_000 })
  // Port 0 lets the system pick a free port; the returned URL is the base for the HTTP requests
  // and chat sockets, so neither works before this has run.
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await t.close()
})

const post = <T = unknown>(path: string, body: unknown, token = '') => postOver<T>(origin, path, body, token)

const count = <T>(list: T[], test: (item: T) => boolean) => list.filter(test).length

/**
 * S is what setup returns and R is the result of one attempt. setup finishes before the first
 * attempt starts, and verify runs once all attempts have answered.
 */
interface Race<S, R> {
  name: string
  attempts: number
  setup(): Promise<S>
  /**
   * index runs from 0 to attempts - 1 and lets attempts differ, for example by taking their own
   * captcha, socket or file.
   */
  attempt(state: S, index: number): Promise<R>
  verify(results: R[], state: S): void | Promise<void>
}

// Keeps each entry's state and result types together while the table holds them all.
const race = <S, R>(r: Race<S, R>) => r as unknown as Race<unknown, unknown>

// ---- chat: a raw socket speaking the service's frames

interface ChatSocket {
  /**
   * Resolves with the reply that carries the same id, whether ok is true or false. If the socket
   * closes before the reply, the promise stays pending.
   */
  ask(op: string, args?: object): Promise<{ ok: boolean; data?: unknown; error?: { code: number } }>
  events: string[]
  closed: Promise<number>
  close(): void
}

/**
 * Resolves once the connection is open, or rejects if connecting fails. Opening doesn't sign in;
 * that takes a separate ask for 'login'.
 */
function chatSocket(): Promise<ChatSocket> {
  // Only the leading "http" is replaced, so an https origin would become wss.
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/chat`)
  const waiting = new Map<number, (frame: never) => void>()
  const events: string[] = []
  let seq = 0
  ws.on('message', (raw) => {
    // A frame with a numeric id answers an earlier ask; one without an id but with an event name
    // is a push, of which only the name is kept.
    const frame = JSON.parse((raw as Buffer).toString()) as { id?: number; event?: string }
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame as never)
    else if (frame.event) events.push(frame.event)
  })
  // Listening from the start means a close is recorded even if nobody awaits it yet.
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
  return new Promise((resolve, reject) => {
    // After opening, a reject changes nothing, but the listener still keeps a later socket error
    // from being thrown as an unhandled event.
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        events,
        closed,
        close: () => ws.close(),
        ask(op, args = {}) {
          const id = ++seq
          return new Promise((done) => {
            // Registered before sending, so the reply finds its waiter.
            waiting.set(id, done)
            ws.send(JSON.stringify({ id, op, args }))
          })
        },
      }),
    )
  })
}

const races = [
  race({
    name: 'one captcha token checked 20 times at once passes at most once',
    attempts: 20,
    // All 20 attempts send this same answer.
    setup: async () => solvedCaptcha(t.ctx),
    attempt: (answer) => post<{ repCode: string }>('/captcha/anji/check', answer),
    verify(results) {
      expect(count(results, (r) => r.data.repCode === '0000')).toBe(1)
      // With one '0000', the other 19 must all carry '6110'; an error envelope would fail here
      // even though the count above is right.
      expect(results.every((r) => r.code === 200 && ['0000', '6110'].includes(r.data.repCode))).toBe(true)
    },
  }),
  race({
    name: '20 SMS sendings for one number at once, each with its own passed captcha, send one code',
    attempts: 20,
    async setup() {
      const { member } = createMemberSession(t.ctx)
      const captchas: CaptchaAnswer[] = []
      // Made before the race, one per attempt, so that the number is the only thing the sendings
      // compete for.
      for (let i = 0; i < 20; i++) captchas.push(passedCaptcha(t.ctx))
      return { mobile: member.mobile, captchas }
    },
    attempt: ({ mobile, captchas }, i) => post('/sms/login', { mobile, dto: captchas[i] }),
    verify(results, { mobile, captchas }) {
      expect(count(results, (r) => r.code === 200)).toBe(1)
      expect(results.filter((r) => r.code !== 200).every((r) => r.msg === SMS_TOO_OFTEN)).toBe(true)
      expect(outboxFor(t.ctx, mobile)).toHaveLength(1)
      // A refused sending does not spend the captcha that came with it.
      const refused = captchas.filter((_c, i) => results[i].code !== 200)
      expect(consumeVerification(t.ctx, refused[0].captchaVerification)).toBe(true)
    },
  }),
  race({
    name: '50 wrong-password logins at once: the lock-out counts them and holds',
    attempts: 50,
    async setup() {
      const { member } = createMemberSession(t.ctx, { password: 'right123' })
      return member.mobile
    },
    attempt: (mobile, i) => post('/member/login/password', { mobile, password: `wrong${i}x`, code: '' }),
    async verify(results, mobile) {
      const { maxFailures, lockMs } = defaultThrottleLimits
      expect(count(results, (r) => r.code === 200)).toBe(0)
      // Each guess is either checked and counted, or refused by the lock; none is checked past the limit.
      expect(count(results, (r) => r.msg === WRONG_PASSWORD)).toBe(maxFailures)
      expect(count(results, (r) => r.msg === lockedMessage(lockMs))).toBe(50 - maxFailures)
      expect(failureCount(t.ctx, mobile)).toBe(maxFailures)
      // Once locked, even the right password gets the lock message, so the answer doesn't reveal
      // that the guess was correct.
      const right = await post('/member/login/password', { mobile, password: 'right123', code: '' })
      expect(right).toMatchObject({ code: 9999, msg: lockedMessage(lockMs), data: null })
    },
  }),
  race({
    name: 'two registrations of one number with its code at once create one member',
    attempts: 2,
    async setup() {
      // The process id gives different runs different numbers: 123456 leaves 3456 and yields
      // 17703456123, while 42 is padded to 0042 to keep the length at 11 digits.
      const mobile = `1770${String(process.pid % 10000).padStart(4, '0')}123`
      const sent = await post('/sms/register/h5', { mobile, dto: passedCaptcha(t.ctx) })
      expect(sent.code).toBe(200)
      // Both attempts use this one code, so the race is over spending it as well as over the
      // number.
      return { mobile, code: outboxFor(t.ctx, mobile)[0].code }
    },
    attempt: ({ mobile, code }) =>
      post('/member/register/app', { mobile, code, password: 'abc123', inviteCode: '', captchaVO: {} }),
    verify(results, { mobile }) {
      expect(count(results, (r) => r.code === 200)).toBe(1)
      // Counts rows as well as answers, since a second row could exist behind a failed response.
      const members = t.ctx.db.prepare('SELECT count(*) AS n FROM members WHERE mobile = ?').get(mobile) as {
        n: number
      }
      expect(members.n).toBe(1)
    },
  }),
  race({
    name: 'two chat sign-ins of one user at once: one is kicked out, the other stays signed in',
    attempts: 2,
    async setup() {
      const { member } = createMemberSession(t.ctx)
      const userID = String(member.id)
      // Both sockets are open before the race, so only the sign-ins overlap.
      return { userID, userSig: chatUserSig(t.ctx, userID), sockets: [await chatSocket(), await chatSocket()] }
    },
    attempt: ({ userID, userSig, sockets }, i) => sockets[i].ask('login', { userID, userSig }),
    async verify(results, { sockets }) {
      // Both sign-ins succeed; the loser is kicked out afterwards rather than refused.
      expect(results.every((r) => r.ok)).toBe(true)
      // The first socket to close is the kicked one; the other still answers after it, signed in.
      const first = await Promise.race(sockets.map((s, index) => s.closed.then((code) => ({ index, code }))))
      expect(first.code).toBe(CLOSE_KICKED)
      // With two sockets, 1 - index is the other one: if 0 closed first, 1 is kept.
      const kept = sockets[1 - first.index]
      expect(sockets[first.index].events).toContain(EVENTS.KICKED_OUT)
      expect(await kept.ask('getConversationList')).toMatchObject({ ok: true })
      expect(kept.events).not.toContain(EVENTS.KICKED_OUT)
      kept.close()
    },
  }),
  race({
    name: '10 orders at once for the points of exactly one: one is made, the balance ends at zero',
    attempts: 10,
    async setup() {
      const { member, token } = createMemberSession(t.ctx, { safeCode: '135790' })
      // Picks a product with neither buy_count nor stock set, so that neither can refuse an order
      // before the points do.
      const product = t.ctx.db
        .prepare<[], { id: number; price: number }>(
          "SELECT id, price FROM catalogue_products WHERE on_shelf = 1 AND buy_count IS NULL AND stock IS NULL AND support_express = 1 AND pay_types LIKE 'TH_POINT%' ORDER BY id LIMIT 1",
        )
        .get()!
      // Exactly the price of one, in cents. Rounding matters because 19.9 * 100 gives slightly
      // less than 1990 in floating point.
      setBalanceCents(t.ctx, member.id, 'TH_POINT', Math.round(product.price * 100))
      const addressId = createAddress(t.ctx, member.id, {
        receiver: '抢购',
        mobile: '13812345678',
        provinceId: 310000,
        cityId: 310100,
        areaId: 310104,
        addr: '某路1号',
        isDefault: true,
      })
      // Three passed checks: the points, not the passes, must be what stops the others.
      for (let i = 0; i < 3; i++)
        expect((await post('/member/safe/code/check', { safeCode: '135790' }, token)).code).toBe(200)
      return {
        memberId: member.id,
        token,
        body: {
          spuId: product.id,
          count: 1,
          payType: 'TH_POINT',
          supportExpress: true,
          memberAdderId: addressId,
          remark: '',
        },
      }
    },
    attempt: ({ token, body }) => post('/order/create', body, token),
    verify(results, { memberId }) {
      expect(count(results, (r) => r.code === 200)).toBe(1)
      // Either refusal is accepted: with three passed checks for ten orders, an order may find no
      // pass left before it gets as far as the points.
      expect(
        results.filter((r) => r.code !== 200).every((r) => r.msg === NOT_ENOUGH_POINTS || r.msg === NEED_SAFE_CODE),
      ).toBe(true)
      // Zero also rules out a balance driven below it by two orders that both saw enough points.
      expect(balanceCents(t.ctx, memberId, 'TH_POINT')).toBe(0)
      const orders = t.ctx.db.prepare('SELECT count(*) AS n FROM orders WHERE member_id = ?').get(memberId) as {
        n: number
      }
      expect(orders.n).toBe(1)
    },
  }),
  race({
    name: '20 wrong safe codes at once: the lock counts them and holds against the right one',
    attempts: 20,
    async setup() {
      return createMemberSession(t.ctx, { safeCode: '246802' })
    },
    // The guesses run from 100000 to 100019, so none can hit the right code 246802.
    attempt: ({ token }, i) => post('/member/safe/code/check', { safeCode: String(100000 + i) }, token),
    async verify(results, { member, token }) {
      const { maxFailures, lockMs } = defaultSafeCodeLimits
      expect(count(results, (r) => r.msg === WRONG_SAFE_CODE)).toBe(maxFailures)
      expect(count(results, (r) => r.msg === safeCodeLockedMessage(lockMs))).toBe(20 - maxFailures)
      expect(safeCodeFailures(t.ctx, member.id)).toBe(maxFailures)
      expect(await post('/member/safe/code/check', { safeCode: '246802' }, token)).toMatchObject({
        code: 9999,
        msg: safeCodeLockedMessage(lockMs),
      })
    },
  }),
  race({
    name: '12 settlements at once against a residue for 3: exactly 3 go through and the residue ends at 0',
    attempts: 12,
    setup() {
      const { member, token } = createMemberSession(t.ctx)
      const companyId = insertCompany(t.ctx, {
        companyName: '并发公司',
        certNo: 'X',
        address: 'A',
        mobile: 'M',
        bankName: 'B',
        cardNo: 'C',
        info: 'I',
      })
      // The residue is in cents: 30,000 covers three settlements of 100, at 10,000 cents each.
      openSettlementAccount(t.ctx, member.id, companyId, 30_000)
      const invoiceId = insertInvoiceType(t.ctx, '并发发票', 0)
      // Invoices as the upload stores them: PDFs of this member.
      const files = Array.from({ length: 12 }, (_x, i) => {
        // Member id and index make each path unique, so every attempt has an invoice of its own
        // and a reused one can't be the reason for a refusal.
        const path = `/uploads/race/${member.id}-${i}.pdf`
        t.ctx.db
          .prepare(
            "INSERT INTO uploads (path, kind, mime, size, member_id, created_at) VALUES (?, 'pdf', 'application/pdf', 100, ?, 0)",
          )
          .run(path, member.id)
        return path
      })
      return Promise.resolve({ memberId: member.id, token, companyId, invoiceId, files })
    },
    attempt: (s, i) =>
      post(
        '/wallet/settlement/submit',
        { amount: '100', companyId: s.companyId, invoiceId: s.invoiceId, invoiceUrl: s.files[i] },
        s.token,
      ),
    verify(results, { memberId }) {
      expect(count(results, (r) => r.code === 200)).toBe(3)
      // All nine others must fail for lack of residue; any other error would mean the race tested
      // something else.
      expect(results.filter((r) => r.code !== 200).every((r) => r.msg === ABOVE_RESIDUE)).toBe(true)
      const residue = t.ctx.db
        .prepare('SELECT residue_cents AS n FROM settlement_accounts WHERE member_id = ?')
        .get(memberId) as { n: number }
      expect(residue.n).toBe(0)
    },
  }),
  // Last: it leaves the loopback address slowed for logins.
  race({
    name: '80 wrong passwords over 20 numbers at once from one address: beyond its limit, only as many as fit its spacing are checked',
    attempts: 80,
    setup() {
      // A short spacing and wait keep the race quick and fix how many delayed guesses fit. These
      // limits belong to the shared app until verify puts the defaults back.
      setThrottleLimits(t.ctx, { slowSpacingMs: 100, maxWaitMs: 300 })
      const mobiles = Array.from(
        { length: 20 },
        () => createMemberSession(t.ctx, { password: 'right123' }).member.mobile,
      )
      // Earlier entries also failed logins from this address, so the count at the start has to be
      // taken into account.
      return Promise.resolve({ mobiles, before: addressFailureCount(t.ctx, '127.0.0.1') })
    },
    // Attempts 3, 23, 43 and 63 share a number, which makes four guesses each. A number's own lock
    // must not trigger at that, because its message would be counted neither as checked nor as
    // slowed.
    attempt: ({ mobiles }, i) =>
      post('/member/login/password', { mobile: mobiles[i % 20], password: `spray${i}x`, code: '' }),
    verify(results, { before }) {
      // Restored before the first expectation, so a failing one can't leave the short limits in
      // place.
      setThrottleLimits(t.ctx, defaultThrottleLimits)
      // Guesses the address still has before it is slowed; zero if it is already past the limit.
      // With a limit of 50 and 30 counted before, 20 are free and 24 to 32 may be checked.
      const free = Math.max(0, defaultThrottleLimits.maxAddressFailures - before)
      const checked = count(results, (r) => r.msg === WRONG_PASSWORD)
      // Waits of 0 to 300 ms in steps of 100 fit; a few more when the burst takes a while to arrive.
      expect(checked).toBeGreaterThanOrEqual(free + 4)
      expect(checked).toBeLessThanOrEqual(free + 12)
      // Whatever was not checked must have been turned away as slowed, so no guess goes
      // unexplained.
      expect(count(results, (r) => r.msg === SLOWED)).toBe(80 - checked)
    },
  }),
]

describe('races', () => {
  it.each(races)('$name', async (r) => {
    const state = await r.setup()
    // Starts every attempt without waiting for the one before. Results keep the order of the
    // indexes, which lets verify match a result to its captcha. One rejected attempt fails the
    // whole race.
    const results = await Promise.all(Array.from({ length: r.attempts }, (_x, i) => r.attempt(state, i)))
    await r.verify(results, state)
  })
})

describe('time-outs', () => {
  it('cuts off a connection that sends its headers and never finishes the body, and keeps serving', async () => {
    const slow = await createTestApp({ env: { VELMORA_IDLE_TIMEOUT_MS: '300' } })
    try {
      const address = await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const socket = connect(Number(new URL(address).port), '127.0.0.1')
      const closed = new Promise<void>((done) => socket.on('close', () => done()))
      // The server may end the connection with a reset; without a listener that error would be
      // thrown and stop the test.
      socket.on('error', () => undefined)
      // Announces 1000 bytes of body but sends only 10, so the server is left waiting for the
      // rest.
      socket.write(
        'POST /api/member/login/password HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mobile":',
      )
      // Held forever without a time-out: the test's own time limit is the failure.
      await closed
      // Asks not to keep the connection alive, so no idle one is left open when the server is
      // closed below.
      const answer = await fetch(`${address}/api/product/categories`, { headers: { connection: 'close' } })
      expect((await answer.json()) as Envelope).toMatchObject({ code: 200 })
    } finally {
      // Runs even when an expectation fails, so the second server doesn't outlive the test.
      await slow.close()
    }
  })
})
