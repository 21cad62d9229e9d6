// The wallet and the point settlement with invoice.
import { endpoint } from './endpoint.ts'
import { idNumber, numeric, points, v } from './schema.ts'

/** The wallet record: point balances and the five coupon balances, in points. */
export const walletDetail = v.object({
  /** 购物积分 */
  gwPoint: points,
  /** 提货积分 */
  thPoint: points,
  tqPoint: points,
  /** 淘乐贝 */
  tanCoupon: points,
  /** 淘享贝 */
  shuCoupon: points,
  /** 淘星贝 */
  zhuCoupon: points,
  /** 淘云贝 */
  youCoupon: points,
  /** 淘货贝 */
  guCoupon: points,
})

/** The settlement account: the most that can be converted, and whether submitting is allowed. */
export const settlementAccount = v.object({
  residue: v.optional(numeric),
  companyId: v.optional(v.nullable(v.number())),
  /** Set (1) while the member may submit. */
  status: v.optional(v.nullable(v.number())),
})

/** The company's invoicing data. */
export const invoiceInfo = v.object({
  companyName: v.optional(v.string()),
  /** Taxpayer number. */
  certNo: v.optional(v.string()),
  address: v.optional(v.string()),
  mobile: v.optional(v.string()),
  bankName: v.optional(v.string()),
  cardNo: v.optional(v.string()),
  /** Invoice content. */
  info: v.optional(v.string()),
})

export const invoiceType = v.object({ id: v.number(), name: v.string() })

export const settlementBody = v.object({
  // The amount as the member typed it (a number is read as its text).
  amount: v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.maxLength(20)),
  companyId: idNumber,
  invoiceId: idNumber,
  // Ten media paths at most, joined by ",".
  invoiceUrl: v.pipe(v.string(), v.maxLength(2000)),
})

export const settlementResult = v.object({
  id: v.optional(v.number()),
  amount: v.optional(numeric),
  /** The date by which the payment arrives. */
  completedTime: v.string(),
  status: v.optional(v.union([v.string(), v.number()])),
})

export const detail = endpoint({ method: 'GET', path: '/wallet/detail', answer: walletDetail })
export const account = endpoint({
  method: 'GET',
  path: '/wallet/settlement/account',
  answer: v.nullable(settlementAccount),
})
export const invoice = endpoint({ method: 'GET', path: '/wallet/settlement/invoice', answer: v.nullable(invoiceInfo) })
export const invoiceTypes = endpoint({
  method: 'GET',
  path: '/wallet/settlement/invoice/types',
  answer: v.array(invoiceType),
})
export const submit = endpoint({
  method: 'POST',
  path: '/wallet/settlement/submit',
  body: settlementBody,
  answer: settlementResult,
})

export type WalletDetail = v.InferOutput<typeof walletDetail>
export type SettlementAccount = v.InferOutput<typeof settlementAccount>
export type InvoiceInfo = v.InferOutput<typeof invoiceInfo>
export type InvoiceType = v.InferOutput<typeof invoiceType>
export type SettlementBody = v.InferInput<typeof settlementBody>
export type SettlementResult = v.InferOutput<typeof settlementResult>
