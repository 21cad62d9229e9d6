import type { ServerContext } from '../../context.ts'
import { findMemberByMobile } from '../../services/memberRecords.ts'
import { statement } from '../statements.ts'
import { createAddress } from '../../services/addresses.ts'
import { insertMerchant, offerAtMerchant } from '../../services/merchants.ts'
import { setBalanceCents, type PointKind } from '../../services/points.ts'
import { DEMO_MOBILE, PLAIN_MOBILE } from './core.ts'

// Balances in cents: enough for several purchases, with fractions to show the two decimals.
const BALANCES: Record<string, Partial<Record<PointKind, number>>> = {
  [DEMO_MOBILE]: {
    TH_POINT: 5_000_000,
    GW_POINT: 1_288_850,
    XY_POINT: 100_000,
    TQ_POINT: 300_000,
    TBB: 88_888,
    TJ: 6_660,
  },
  [PLAIN_MOBILE]: { TH_POINT: 200_000, GW_POINT: 50_000, TQ_POINT: 10_000 },
}

const ADDRESSES = [
  {
    mobile: DEMO_MOBILE,
    receiver: '林小满',
    phone: '13800138000',
    provinceId: 310000,
    cityId: 310100,
    areaId: 310104,
    addr: '漕溪北路88号2幢1202室',
    isDefault: true,
  },
  {
    mobile: DEMO_MOBILE,
    receiver: '林小满',
    phone: '13912345678',
    provinceId: 330000,
    cityId: 330100,
    areaId: 330106,
    addr: '文三路90号东部软件园3号楼',
    isDefault: false,
  },
  {
    mobile: PLAIN_MOBILE,
    receiver: '周新',
    phone: '13900139000',
    provinceId: 440000,
    cityId: 440300,
    areaId: 440305,
    addr: '科技园南区高新南七道18号',
    isDefault: true,
  },
]

const MERCHANTS = [
  ['Velmora徐汇旗舰店', '上海市徐汇区漕溪北路398号汇智大厦1楼'],
  ['Velmora西湖体验店', '浙江省杭州市西湖区文三路259号昌地火炬大厦1楼'],
  ['Velmora南山自提点', '广东省深圳市南山区科技南十二路2号金蝶软件园B座'],
] as const

export function seed(ctx: ServerContext): void {
  for (const [mobile, balances] of Object.entries(BALANCES)) {
    const member = findMemberByMobile(ctx.db, mobile)
    if (!member) continue
    for (const [kind, cents] of Object.entries(balances)) setBalanceCents(ctx, member.id, kind as PointKind, cents)
  }
  for (const a of ADDRESSES) {
    const member = findMemberByMobile(ctx.db, a.mobile)
    if (!member) continue
    createAddress(ctx, member.id, {
      receiver: a.receiver,
      mobile: a.phone,
      provinceId: a.provinceId,
      cityId: a.cityId,
      areaId: a.areaId,
      addr: a.addr,
      isDefault: a.isDefault,
    })
  }
  const merchantIds = MERCHANTS.map(([name, addr]) => insertMerchant(ctx, name, addr))
  // Every pickup product can be collected at two of the three merchants, in turn; so a product offers
  // a choice, and each merchant a product that another does not.
  const pickup = statement<[], { id: number }>(
    ctx.db,
    'SELECT id FROM catalogue_products WHERE support_shop = 1 ORDER BY id',
  ).all()
  pickup.forEach(({ id }, i) => {
    offerAtMerchant(ctx, id, merchantIds[i % merchantIds.length], 1)
    offerAtMerchant(ctx, id, merchantIds[(i + 1) % merchantIds.length], 2)
  })
}
