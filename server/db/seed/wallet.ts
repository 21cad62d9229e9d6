import type { ServerContext } from '../../context.ts'
import { findMemberByMobile } from '../../services/memberRecords.ts'
import {
  insertCompany,
  insertInvoiceType,
  openSettlementAccount,
  setCouponCents,
  type CouponKind,
} from '../../services/wallet.ts'
import { DEMO_MOBILE, PLAIN_MOBILE } from './core.ts'

// Coupon balances in cents, with fractions so that the cards show them as they are.
const COUPONS: Record<string, Partial<Record<CouponKind, number>>> = {
  [DEMO_MOBILE]: { tanCoupon: 537_208, shuCoupon: 120_050, zhuCoupon: 88_800, youCoupon: 6_600, guCoupon: 0 },
  [PLAIN_MOBILE]: { tanCoupon: 10_000 },
}

const COMPANY = {
  companyName: 'Velmora（上海）供应链管理有限公司',
  certNo: '91310104MA1FR8XK2Q',
  address: '上海市徐汇区漕溪北路398号汇智大厦12楼',
  mobile: '021-64381234',
  bankName: '中国建设银行上海徐汇支行',
  cardNo: '31050161373600001234',
  info: '预付货款',
}

const INVOICE_TYPES = ['增值税专用发票', '增值税普通发票', '电子普通发票']

export function seed(ctx: ServerContext): void {
  for (const [mobile, coupons] of Object.entries(COUPONS)) {
    const member = findMemberByMobile(ctx.db, mobile)
    if (!member) continue
    for (const [kind, cents] of Object.entries(coupons)) setCouponCents(ctx, member.id, kind as CouponKind, cents)
  }
  INVOICE_TYPES.forEach((name, i) => insertInvoiceType(ctx, name, i))
  const companyId = insertCompany(ctx, COMPANY)
  const demo = findMemberByMobile(ctx.db, DEMO_MOBILE)
  // 600 points may be converted: the figure the settlement page's own caption names.
  if (demo) openSettlementAccount(ctx, demo.id, companyId, 60_000)
}
