// The member's wallet: the point balances that orders spend (member_points), the five coupon
// balances, and the settlement that converts coupon balance into prepaid goods payment against
// invoice PDFs the member uploaded.
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { balanceCents, fromCents } from './points.ts'

export const COUPON_KINDS = ['tanCoupon', 'shuCoupon', 'zhuCoupon', 'youCoupon', 'guCoupon'] as const
export type CouponKind = (typeof COUPON_KINDS)[number]

/** The most invoice files one settlement carries, and the size of each (the app's own limit). */
export const MAX_INVOICES = 10
export const MAX_INVOICE_BYTES = 5 * 1024 * 1024
/** Working days until a settlement's payment arrives. */
export const REVIEW_WORKING_DAYS = 3

export const ONLY_PDF = '只能上传pdf文件'
export const NO_ACCOUNT = '暂无可结算账户'
export const ACCOUNT_CLOSED = '结算账户暂不可提交'
export const ABOVE_RESIDUE = '转换数量超出可转换额度'
export const BAD_AMOUNT = '请输入正确的转换数量'
export const UNKNOWN_INVOICE_TYPE = '请先选择发票类型'
export const UNKNOWN_INVOICE = '发票文件无效，请重新上传'
export const INVOICE_TOO_LARGE = `发票文件过大，请上传不超过${MAX_INVOICE_BYTES / 1024 / 1024}MB的文件`
export const INVOICE_USED = '发票已用于其他结算，请勿重复提交'
export const TOO_MANY_INVOICES = `最多上传${MAX_INVOICES}张发票`
export const REPEATED_KEY = '结算已提交，请勿重复提交'

/** The wallet record as the wallet page reads it; every balance in points. */
export interface WalletDetail {
  gwPoint: number
  thPoint: number
  tqPoint: number
  tanCoupon: number
  shuCoupon: number
  zhuCoupon: number
  youCoupon: number
  guCoupon: number
}

export function walletDetail(ctx: ServerContext, memberId: number): WalletDetail {
  const coupons = new Map(
    ctx
      .sql<[number], { kind: CouponKind; balance_cents: number }>(
        'SELECT kind, balance_cents FROM member_coupons WHERE member_id = ?',
      )
      .all(memberId)
      .map((r) => [r.kind, r.balance_cents]),
  )
  const coupon = (kind: CouponKind) => fromCents(coupons.get(kind) ?? 0)
  return {
    gwPoint: fromCents(balanceCents(ctx, memberId, 'GW_POINT')),
    thPoint: fromCents(balanceCents(ctx, memberId, 'TH_POINT')),
    tqPoint: fromCents(balanceCents(ctx, memberId, 'TQ_POINT')),
    tanCoupon: coupon('tanCoupon'),
    shuCoupon: coupon('shuCoupon'),
    zhuCoupon: coupon('zhuCoupon'),
    youCoupon: coupon('youCoupon'),
    guCoupon: coupon('guCoupon'),
  }
}

/** Sets a coupon balance (seed and tests). */
export function setCouponCents(ctx: ServerContext, memberId: number, kind: CouponKind, cents: number): void {
  ctx
    .sql(
      `INSERT INTO member_coupons (member_id, kind, balance_cents) VALUES (?, ?, ?)
      ON CONFLICT (member_id, kind) DO UPDATE SET balance_cents = excluded.balance_cents`,
    )
    .run(memberId, kind, cents)
}

// ---- the settlement account and its sources

/** The settlement account; a member without one reads an empty account that cannot submit. */
export interface SettlementAccount {
  residue: number
  companyId: number | null
  /** 1 while the member may submit, null otherwise. */
  status: 1 | null
}

interface AccountRow {
  company_id: number
  residue_cents: number
  enabled: number
}

const accountRow = (ctx: ServerContext, memberId: number) =>
  ctx
    .sql<[number], AccountRow>('SELECT company_id, residue_cents, enabled FROM settlement_accounts WHERE member_id = ?')
    .get(memberId)

export function settlementAccount(ctx: ServerContext, memberId: number): SettlementAccount {
  const row = accountRow(ctx, memberId)
  if (!row) return { residue: 0, companyId: null, status: null }
  return { residue: fromCents(row.residue_cents), companyId: row.company_id, status: row.enabled === 1 ? 1 : null }
}

export interface InvoiceInfo {
  companyName: string
  certNo: string
  address: string
  mobile: string
  bankName: string
  cardNo: string
  info: string
}

/** The invoicing data of the member's settlement company; null without an account. */
export function invoiceInfo(ctx: ServerContext, memberId: number): InvoiceInfo | null {
  const row = accountRow(ctx, memberId)
  if (!row) return null
  return (
    ctx
      .sql<[number], InvoiceInfo>(
        `SELECT company_name AS companyName, cert_no AS certNo, address, mobile,
      bank_name AS bankName, card_no AS cardNo, info FROM settlement_companies WHERE id = ?`,
      )
      .get(row.company_id) ?? null
  )
}

export const invoiceTypes = (ctx: ServerContext): { id: number; name: string }[] =>
  ctx.sql<[], { id: number; name: string }>('SELECT id, name FROM invoice_types ORDER BY sort_order, id').all()

export function insertCompany(ctx: ServerContext, company: InvoiceInfo): number {
  return Number(
    ctx
      .sql(
        `INSERT INTO settlement_companies (company_name, cert_no, address, mobile, bank_name, card_no, info)
      VALUES (@companyName, @certNo, @address, @mobile, @bankName, @cardNo, @info)`,
      )
      .run(company).lastInsertRowid,
  )
}

export function insertInvoiceType(ctx: ServerContext, name: string, sortOrder: number): number {
  return Number(
    ctx.sql('INSERT INTO invoice_types (name, sort_order) VALUES (?, ?)').run(name, sortOrder).lastInsertRowid,
  )
}

/** Opens (or resets) a member's settlement account (seed and tests). */
export function openSettlementAccount(
  ctx: ServerContext,
  memberId: number,
  companyId: number,
  residueCents: number,
  enabled = true,
): void {
  ctx
    .sql(
      `INSERT INTO settlement_accounts (member_id, company_id, residue_cents, enabled) VALUES (?, ?, ?, ?)
      ON CONFLICT (member_id) DO UPDATE SET company_id = excluded.company_id, residue_cents = excluded.residue_cents,
      enabled = excluded.enabled`,
    )
    .run(memberId, companyId, residueCents, enabled ? 1 : 0)
}

// ---- submitting

/** The body of the submission, as the settlement page sends it. */
export interface SettlementRequest {
  amount: string
  companyId: number
  invoiceId: number
  invoiceUrl: string
}

export interface SubmittedSettlement {
  id: number
  amount: number
  /** The local date by which the payment arrives, "YYYY-MM-DD". */
  completedTime: string
  status: string
}

/** An amount in points with at most two decimals ("12", "12.", "12.5", "12.34") as cents. */
export function amountCents(amount: string | number): number {
  const text = String(amount).trim()
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) throw new BizError(BAD_AMOUNT)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new BizError(BAD_AMOUNT)
  return cents
}

/** The invoice references of `invoiceUrl`: comma-joined media paths, each once, in order. */
export function invoicePaths(invoiceUrl: string): string[] {
  const paths = [
    ...new Set(
      invoiceUrl
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    ),
  ]
  if (paths.length === 0) throw new BizError('请上传发票')
  if (paths.length > MAX_INVOICES) throw new BizError(TOO_MANY_INVOICES)
  // The client may send a reference with or without its leading "/".
  return paths.map((p) => (p.startsWith('/') ? p : `/${p}`))
}

/** The date `days` working days (Monday to Friday) after `from`, in local time. */
export function workingDaysAfter(from: number, days: number): string {
  const d = new Date(from)
  let left = days
  while (left > 0) {
    d.setDate(d.getDate() + 1)
    if (d.getDay() !== 0 && d.getDay() !== 6) left -= 1
  }
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

interface SettlementRow {
  id: number
  company_id: number
  invoice_type_id: number
  amount_cents: number
  status: string
  completed_time: string
}

const STATUS_TEXT: Record<string, string> = { reviewing: '审核中' }

const toSubmitted = (row: SettlementRow): SubmittedSettlement => ({
  id: row.id,
  amount: fromCents(row.amount_cents),
  completedTime: row.completed_time,
  status: STATUS_TEXT[row.status] ?? row.status,
})

function invoicesOf(ctx: ServerContext, settlementId: number): string[] {
  return ctx
    .sql<[number], { upload_path: string }>(
      'SELECT upload_path FROM settlement_invoices WHERE settlement_id = ? ORDER BY sort_order',
    )
    .all(settlementId)
    .map((r) => r.upload_path)
}

/**
 * Records a settlement and lowers the residue in one transaction. Every invoice must be a PDF
 * (told by its bytes when it was uploaded) that this member uploaded and no settlement used yet.
 * `requestKey` names one submission of the client: a repeat with it answers the settlement already
 * made, so it is never counted twice.
 */
export function submitSettlement(
  ctx: ServerContext,
  memberId: number,
  request: SettlementRequest,
  requestKey: string | null,
  now = Date.now(),
): SubmittedSettlement {
  const cents = amountCents(request.amount)
  const { companyId, invoiceId: invoiceTypeId } = request
  const paths = invoicePaths(request.invoiceUrl)

  return ctx.db
    .transaction((): SubmittedSettlement => {
      if (requestKey !== null) {
        const earlier = ctx
          .sql<[number, string], SettlementRow>('SELECT * FROM settlements WHERE member_id = ? AND request_key = ?')
          .get(memberId, requestKey)
        if (earlier) {
          const same =
            earlier.amount_cents === cents &&
            earlier.company_id === companyId &&
            earlier.invoice_type_id === invoiceTypeId &&
            invoicesOf(ctx, earlier.id).join(',') === paths.join(',')
          if (!same) throw new BizError(REPEATED_KEY)
          return toSubmitted(earlier)
        }
      }
      const account = accountRow(ctx, memberId)
      if (!account) throw new BizError(NO_ACCOUNT)
      if (account.enabled !== 1) throw new BizError(ACCOUNT_CLOSED)
      if (companyId !== account.company_id) throw new BizError(NO_ACCOUNT)
      if (!ctx.sql<[number], { id: number }>('SELECT id FROM invoice_types WHERE id = ?').get(invoiceTypeId))
        throw new BizError(UNKNOWN_INVOICE_TYPE)

      const upload = ctx.sql<[string, number], { kind: string; size: number }>(
        'SELECT kind, size FROM uploads WHERE path = ? AND member_id = ?',
      )
      const used = ctx.sql<[string], { settlement_id: number }>(
        'SELECT settlement_id FROM settlement_invoices WHERE upload_path = ?',
      )
      for (const path of paths) {
        const file = upload.get(path, memberId)
        if (!file) throw new BizError(UNKNOWN_INVOICE)
        if (file.kind !== 'pdf') throw new BizError(ONLY_PDF)
        // The general upload takes bigger PDFs than an invoice may be.
        if (file.size > MAX_INVOICE_BYTES) throw new BizError(INVOICE_TOO_LARGE)
        if (used.get(path)) throw new BizError(INVOICE_USED)
      }

      // The condition sits in the UPDATE itself: two submissions can never both spend the same residue.
      const lowered = ctx
        .sql(
          `UPDATE settlement_accounts SET residue_cents = residue_cents - @cents
        WHERE member_id = @member AND residue_cents >= @cents`,
        )
        .run({ cents, member: memberId })
      if (lowered.changes !== 1) throw new BizError(ABOVE_RESIDUE)

      const id = Number(
        ctx
          .sql(
            `INSERT INTO settlements (member_id, company_id, invoice_type_id, amount_cents, completed_time, request_key, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            memberId,
            account.company_id,
            invoiceTypeId,
            cents,
            workingDaysAfter(now, REVIEW_WORKING_DAYS),
            requestKey,
            now,
          ).lastInsertRowid,
      )
      const attach = ctx.sql(
        'INSERT INTO settlement_invoices (settlement_id, upload_path, sort_order) VALUES (?, ?, ?)',
      )
      paths.forEach((path, i) => attach.run(id, path, i))
      return toSubmitted(ctx.sql<[number], SettlementRow>('SELECT * FROM settlements WHERE id = ?').get(id)!)
    })
    .immediate()
}
