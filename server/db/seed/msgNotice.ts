// Logistics messages for the demo member, about the first products of the catalogue, so the message
// centre's "物流" list has read and unread rows after `npm start`.
import type { ServerContext } from '../../context.ts'
import { findMemberByMobile } from '../../services/memberRecords.ts'
import {
  addLogisticsMessage,
  demoProducts,
  markMessageRead,
  type NewLogisticsMessage,
} from '../../services/msgNotice.ts'
import { DEMO_MOBILE } from './core.ts'

const HOUR = 3_600_000

/** The demo member's messages: [order id, hours ago, read, message]. */
const MESSAGES: [number, number, boolean, Omit<NewLogisticsMessage, 'spuName' | 'imgUrl'>][] = [
  [1, 72, true, { code: 'DDFH', title: '订单已发货', content: '您的订单已由顺丰速运揽收，运单号 SF1402881234567' }],
  [1, 30, true, { code: 'EXPRESS', title: '运输中', content: '快件已到达【上海转运中心】，正发往下一站' }],
  [2, 20, false, { code: 'DDFH', title: '订单已发货', content: '您的订单已由中通快递揽收，运单号 ZT7731029384756' }],
  [1, 3, false, { code: 'EXPRESS', title: '派送中', content: '快递员正在为您派送，请保持电话畅通' }],
]

export function seed(ctx: ServerContext): void {
  const member = findMemberByMobile(ctx.db, DEMO_MOBILE)
  if (!member) return
  const products = demoProducts(ctx, 2)
  const now = Date.now()
  for (const [orderId, hoursAgo, read, message] of MESSAGES) {
    const product = products[(orderId - 1) % Math.max(products.length, 1)]
    const added = addLogisticsMessage(ctx, member.id, orderId, {
      ...message,
      spuName: product?.name ?? '',
      imgUrl: product?.mainImg ?? '',
      at: now - hoursAgo * HOUR,
    })
    if (read) markMessageRead(ctx, member.id, added.id, now)
  }
}
