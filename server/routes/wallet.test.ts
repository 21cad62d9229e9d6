// The wallet record and the settlement: what it answers, what it refuses, and racing submissions.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import type { Envelope } from '../http/envelope.ts'
import { multipartBody, TINY_PNG } from '../test/multipart.ts'
import { setBalanceCents } from '../services/points.ts'
import {
  ABOVE_RESIDUE,
  INVOICE_TOO_LARGE,
  INVOICE_USED,
  MAX_INVOICE_BYTES,
  ONLY_PDF,
  REPEATED_KEY,
  UNKNOWN_INVOICE,
  amountCents,
  insertCompany,
  insertInvoiceType,
  openSettlementAccount,
  setCouponCents,
  workingDaysAfter,
} from '../services/wallet.ts'

const t = useTestApp()
const { call } = t

/**
 * The padding brings the buffer to 200 bytes. Every upload of it carries identical content, so
 * tests that need several invoices depend on each upload getting a path of its own.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'.padEnd(200, ' '),
)

/**
 * Returns the envelope without asserting anything, so refusal tests can read its code and message.
 */
async function uploadFile(
  token: string,
  content: Buffer,
  filename = 'invoice.pdf',
): Promise<Envelope<string[] | null>> {
  // The declared type is application/pdf whatever the content or filename, so a refused picture
  // shows that this header alone does not decide.
  const { payload, headers } = multipartBody([{ name: 'file', filename, contentType: 'application/pdf', content }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/wallet/settlement/upload',
    payload,
    headers: { ...headers, authorization: token },
  })
  return res.json<Envelope<string[] | null>>()
}

/**
 * For tests that need a valid invoice first: a refused upload fails right here, with the server's
 * message in the assertion, instead of surfacing later as a puzzling settlement error.
 */
async function invoice(token: string): Promise<string> {
  const answer = await uploadFile(token, PDF)
  expect(answer.code, answer.msg).toBe(200)
  return answer.data![0]
}

/** A member with a settlement account of `residueCents`, and the company and invoice type to submit with. */
function settler(residueCents = 60_000, enabled = true) {
  const session = createMemberSession(t.ctx)
  const companyId = insertCompany(t.ctx, {
    companyName: '测试公司',
    certNo: '91X',
    address: '某路1号',
    mobile: '021-1',
    bankName: '某银行',
    cardNo: '6222',
    info: '预付货款',
  })
  // The account is opened in cents while the API answers in points, so the default 60_000 reads
  // back as 600.
  openSettlementAccount(t.ctx, session.member.id, companyId, residueCents, enabled)
  const invoiceId = insertInvoiceType(t.ctx, '测试发票', 99)
  return { ...session, companyId, invoiceId }
}

/**
 * Reads through the API rather than the table, so expected values are in points: 47_655 cents
 * comes back as 476.55.
 */
const residueOf = async (token: string) =>
  (await call<{ residue: number }>('GET', '/wallet/settlement/account', token)).data.residue
/**
 * Counts rows directly, so a refused submission that still left a row behind would be noticed.
 */
const settlementsOf = (memberId: number) =>
  t.ctx.sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM settlements WHERE member_id = ?').get(memberId)!.n

describe('the wallet record', () => {
  it('answers the balances that orders spend and the coupons, in points to the cent', async () => {
    const { member, token } = createMemberSession(t.ctx)
    setBalanceCents(t.ctx, member.id, 'GW_POINT', 10_000)
    setBalanceCents(t.ctx, member.id, 'TH_POINT', 9_950)
    setBalanceCents(t.ctx, member.id, 'TQ_POINT', 1)
    setCouponCents(t.ctx, member.id, 'shuCoupon', 120_050)
    const { data } = await call('GET', '/wallet/detail', token)
    // toEqual compares the whole record, so the four coupons that were never set must answer 0
    // rather than be absent. The single cent of TQ_POINT checks that nothing is rounded away: 1
    // becomes 0.01.
    expect(data).toEqual({
      gwPoint: 100,
      thPoint: 99.5,
      tqPoint: 0.01,
      tanCoupon: 0,
      shuCoupon: 1200.5,
      zhuCoupon: 0,
      youCoupon: 0,
      guCoupon: 0,
    })
  })

  it.each([
    '/wallet/detail',
    '/wallet/settlement/account',
    '/wallet/settlement/invoice',
    '/wallet/settlement/invoice/types',
  ])('refuses a visitor without a session at GET %s', async (path) => {
    // The empty token stands for no session. Its code, 10001, differs from the 9999 that the
    // business refusals in these tests carry.
    expect(await call('GET', path, '')).toMatchObject({ code: 10001, data: null })
  })

  it('gives a member without an account an account that cannot submit', async () => {
    const { token } = createMemberSession(t.ctx)
    expect((await call('GET', '/wallet/settlement/account', token)).data).toEqual({
      residue: 0,
      companyId: null,
      status: null,
    })
    // Missing invoicing data is a null answer, not an error.
    expect((await call('GET', '/wallet/settlement/invoice', token)).data).toBeNull()
  })
})

describe('invoice uploads', () => {
  it('takes a PDF told by its bytes and answers a list beginning with its path', async () => {
    const { token } = createMemberSession(t.ctx)
    const answer = await uploadFile(token, PDF, 'anything.png')
    // The name sent ended in .png, yet the stored path must end in .pdf, so the extension follows
    // the content. The rest of the pattern is a six-digit folder and 32 hexadecimal characters.
    expect(answer.data).toEqual([expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.pdf$/)])
  })

  // Each row breaks one rule only. The second keeps the PDF header in front of the zero bytes, so
  // its size, 200 bytes over 5 MB, is the reason for the refusal and not its type.
  it.each([
    ['a picture named .pdf', TINY_PNG, ONLY_PDF],
    ['a PDF over 5 MB', Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]), '文件过大，请上传不超过5MB的文件'],
  ])('refuses %s', async (_label, content, msg) => {
    const { token } = createMemberSession(t.ctx)
    expect(await uploadFile(token, content, 'invoice.pdf')).toMatchObject({ code: 9999, msg })
  })
})

describe('submitting a settlement', () => {
  it('records it, lowers the residue by the amount and answers when the payment arrives', async () => {
    const s = settler(60_000)
    // Two uploads joined by a comma back a single settlement, which covers the list form of
    // invoiceUrl.
    const files = [await invoice(s.token), await invoice(s.token)]
    const answer = await call<{ completedTime: string; amount: number }>('POST', '/wallet/settlement/submit', s.token, {
      amount: '123.45',
      companyId: s.companyId,
      invoiceId: s.invoiceId,
      invoiceUrl: files.join(','),
    })
    expect(answer.code, answer.msg).toBe(200)
    expect(answer.data.amount).toBe(123.45)
    // Only the shape is checked, because the date depends on the day the test runs.
    expect(answer.data.completedTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // 60_000 cents less 12_345 leaves 47_655, which is 476.55 points.
    expect(await residueOf(s.token)).toBe(476.55)
  })

  // Each row overrides one field of an otherwise valid body, so the message can be traced to that
  // field. 600.01 is one cent above the residue, and ' , ' holds a separator but no path.
  it.each([
    ['an amount above the residue', { amount: '600.01' }, ABOVE_RESIDUE],
    ['a zero amount', { amount: '0' }, '请输入正确的转换数量'],
    ['three decimals', { amount: '1.234' }, '请输入正确的转换数量'],
    ['a negative amount', { amount: '-5' }, '请输入正确的转换数量'],
    ['another company', { companyId: 999_999 }, '暂无可结算账户'],
    ['an unknown invoice type', { invoiceId: 999_999 }, '请先选择发票类型'],
    ['no invoice', { invoiceUrl: ' , ' }, '请上传发票'],
    ['a path nobody uploaded', { invoiceUrl: '/uploads/202601/0123456789abcdef0123456789abcdef.pdf' }, UNKNOWN_INVOICE],
  ])('refuses %s and leaves the residue', async (_label, change, msg) => {
    const s = settler(60_000)
    const file = await invoice(s.token)
    const answer = await call('POST', '/wallet/settlement/submit', s.token, {
      amount: '10',
      companyId: s.companyId,
      invoiceId: s.invoiceId,
      invoiceUrl: file,
      ...change,
    })
    expect(answer).toMatchObject({ code: 9999, msg })
    // The message alone would not show that nothing was written, so the residue and the row count
    // are checked as well.
    expect(await residueOf(s.token)).toBe(600)
    expect(settlementsOf(s.member.id)).toBe(0)
  })

  it("refuses files that are not this member's PDFs, or already back another settlement", async () => {
    const s = settler(60_000)
    const other = createMemberSession(t.ctx)
    const theirs = await invoice(other.token)
    // Only the file and the amount vary between the submissions below; the rest stays valid, so
    // each refusal comes from the file.
    const body = (invoiceUrl: string, amount = '1') => ({
      amount,
      companyId: s.companyId,
      invoiceId: s.invoiceId,
      invoiceUrl,
    })
    expect(await call('POST', '/wallet/settlement/submit', s.token, body(theirs))).toMatchObject({
      code: 9999,
      msg: UNKNOWN_INVOICE,
    })

    // A picture the member uploaded through the general upload is no invoice.
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'a.pdf', contentType: 'application/pdf', content: TINY_PNG },
    ])
    const picture = (
      await t.app.inject({
        method: 'POST',
        url: '/api/app/cos/upload',
        payload,
        headers: { ...headers, authorization: s.token },
      })
    ).json<Envelope<string>>().data
    expect(await call('POST', '/wallet/settlement/submit', s.token, body(picture))).toMatchObject({
      code: 9999,
      msg: ONLY_PDF,
    })

    // Nor is a PDF above the invoice limit that the general upload (20 MB) took.
    const big = multipartBody([
      {
        name: 'file',
        filename: 'big.pdf',
        contentType: 'application/pdf',
        content: Buffer.concat([PDF, Buffer.alloc(MAX_INVOICE_BYTES + 1 - PDF.length, 0x20)]),
      },
    ])
    // The filler length subtracts PDF.length, so the file is exactly MAX_INVOICE_BYTES + 1 bytes:
    // one byte too many for an invoice.
    const bigPdf = (
      await t.app.inject({
        method: 'POST',
        url: '/api/app/cos/upload',
        payload: big.payload,
        headers: { ...big.headers, authorization: s.token },
      })
    ).json<Envelope<string>>()
    // The general upload has to accept the file first; otherwise the refusal below would not prove
    // that submitting checks the size itself.
    expect(bigPdf.code, bigPdf.msg).toBe(200)
    expect(await call('POST', '/wallet/settlement/submit', s.token, body(bigPdf.data))).toMatchObject({
      code: 9999,
      msg: INVOICE_TOO_LARGE,
    })

    const mine = await invoice(s.token)
    expect((await call('POST', '/wallet/settlement/submit', s.token, body(mine))).code).toBe(200)
    expect(await call('POST', '/wallet/settlement/submit', s.token, body(mine, '2'))).toMatchObject({
      code: 9999,
      msg: INVOICE_USED,
    })
    // Of the five submissions only one, for 1 point, went through: 600 less 1 is 599.
    expect(await residueOf(s.token)).toBe(599)
  })

  it('refuses an account that may not submit', async () => {
    // The residue and the invoice are both good here, so the disabled account is the only ground
    // for refusal.
    const s = settler(60_000, false)
    const file = await invoice(s.token)
    expect(
      await call('POST', '/wallet/settlement/submit', s.token, {
        amount: '1',
        companyId: s.companyId,
        invoiceId: s.invoiceId,
        invoiceUrl: file,
      }),
    ).toMatchObject({ code: 9999, msg: '结算账户暂不可提交' })
  })

  it('counts a repeated submission with the same key once, and refuses the key for another one', async () => {
    const s = settler(60_000)
    const file = await invoice(s.token)
    const key = { 'idempotency-key': 'settlement-key-0001' }
    const body = { amount: '100', companyId: s.companyId, invoiceId: s.invoiceId, invoiceUrl: file }
    // All three requests start before any answer is awaited, so the key has to hold against
    // overlapping submissions and not just later retries.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call<{ id: number }>('POST', '/wallet/settlement/submit', s.token, body, key)),
    )
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // The repeats succeed too, but with the id of the one settlement. The residue drops once, from
    // 600 to 500, not to 300.
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await residueOf(s.token)).toBe(500)
    // The file is already used by now, so expecting REPEATED_KEY rather than INVOICE_USED also
    // fixes which check answers first.
    expect(await call('POST', '/wallet/settlement/submit', s.token, { ...body, amount: '101' }, key)).toMatchObject({
      code: 9999,
      msg: REPEATED_KEY,
    })
  })

  it('lets only as many racing submissions through as the residue covers', async () => {
    const s = settler(25_000)
    // Each submission gets its own file and sends no key, so the residue is the only thing the six
    // compete for.
    const files = await Promise.all(Array.from({ length: 6 }, () => invoice(s.token)))
    const answers = await Promise.all(
      files.map((file) =>
        call('POST', '/wallet/settlement/submit', s.token, {
          amount: '100',
          companyId: s.companyId,
          invoiceId: s.invoiceId,
          invoiceUrl: file,
        }),
      ),
    )
    // 25_000 cents covers two amounts of 10_000 and leaves 5_000, or 50 points. Which two win is
    // left open; the other four must all fail for the residue.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === ABOVE_RESIDUE)).toBe(true)
    expect(await residueOf(s.token)).toBe(50)
    expect(settlementsOf(s.member.id)).toBe(2)
  })
})

describe('settlement rules', () => {
  // A trailing dot and surrounding spaces are accepted, and one decimal counts as tenths: 12.5 is
  // 1250 cents, not 1205.
  it.each([
    ['12', 1200],
    ['12.', 1200],
    ['12.0', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 7 ', 700],
  ])('reads %j as %i cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })

  it.each([
    // Friday 2026-12-18 → Wednesday 2026-12-23; Monday → Thursday.
    [new Date(2026, 11, 18, 10).getTime(), '2026-12-23'],
    [new Date(2026, 11, 21, 10).getTime(), '2026-12-24'],
    [new Date(2026, 11, 19, 10).getTime(), '2026-12-23'],
  ])('counts three working days from %i to %s', (from, date) => {
    // Months count from 0, so 11 is December. The third row starts on a Saturday: Monday, Tuesday
    // and Wednesday are its three days, giving the same date as the Friday before.
    expect(workingDaysAfter(from, 3)).toBe(date)
  })
})
