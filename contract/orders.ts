// Buying and the member's orders: pay types and pickup places of a product, the order itself, its list,
// counts, detail and logistics.
import { endpoint } from './endpoint.ts'
import { idNumber, nothing, numeric, optionalText, page, pagingQuery, pathId, points, v } from './schema.ts'

const idParams = v.object({ id: pathId() })

/** A pickup place of a product; `id` is sent as `merchantAddrId`. */
export const merchantAddr = v.object({ id: v.number(), addr: v.string() })

/** One kind of points a product can be paid with, with the member's balance of it. */
export const payType = v.object({
  name: v.string(),
  /** A code of the point kinds table. */
  value: v.string(),
  balance: points,
})

const remark = v.pipe(v.string(), v.maxLength(200))
/** A quantity: a whole JSON number (`"1e1"` or `true` is refused, never read as 10 or 1). */
const count = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(9_999_999))

/** The body of "/order/create": delivery sends `supportExpress` and `memberAdderId`, pickup `supportShop` and `merchantAddrId`. */
export const orderBody = v.object({
  spuId: idNumber,
  count,
  payType: v.pipe(v.string(), v.maxLength(16)),
  supportExpress: v.optional(v.boolean()),
  supportShop: v.optional(v.boolean()),
  memberAdderId: v.optional(idNumber),
  merchantAddrId: v.optional(idNumber),
  // The 30-character rule is the service's, with the member's own message.
  remark: v.optional(remark),
})

export const createdOrder = v.object({
  id: v.number(),
  orderNo: v.optional(v.string()),
  status: v.optional(v.number()),
  totalPrice: v.optional(numeric),
  pickupCode: v.optional(v.nullable(v.string())),
})

export const orderListItem = v.object({
  id: v.number(),
  mainImg: optionalText,
  spuName: v.string(),
  price: points,
  count: v.number(),
  status: v.number(),
  statusCn: optionalText,
  payType: optionalText,
})

export const orderCount = v.object({
  notPayCount: v.number(),
  notDeliverCount: v.number(),
  notReceiveCount: v.number(),
})

export const expressEvent = v.object({
  status: optionalText,
  time: optionalText,
  context: optionalText,
  expressName: optionalText,
  express_icon: optionalText,
})

export const orderExpress = v.object({
  /** Courier code. */
  com: optionalText,
  /** Waybill number. */
  nu: optionalText,
  /** Newest first. */
  data: v.optional(v.array(expressEvent), []),
})

export const orderDeliveryAddress = v.object({
  receiver: optionalText,
  mobileMask: optionalText,
  province: optionalText,
  city: optionalText,
  area: optionalText,
  addr: optionalText,
})

export const orderDetail = v.object({
  /** The order id: shown, copied, and the id of the logistics and receipt calls. */
  id: v.number(),
  status: v.number(),
  spuId: v.optional(v.number()),
  spuName: v.string(),
  mainImg: optionalText,
  price: points,
  count: v.number(),
  total: points,
  fee: points,
  /** A code of the point kinds table. */
  payType: optionalText,
  createdAt: optionalText,
  payTime: optionalText,
  deliverTime: optionalText,
  remark: optionalText,
  expressRemark: optionalText,
  verifyCode: v.optional(v.nullable(v.string())),
  verifyEndAt: optionalText,
  autoReceiveEndAt: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  autoReceiveTime: optionalText,
  expressIcon: optionalText,
  expressName: optionalText,
  expressNo: optionalText,
  memberAddr: v.optional(v.nullable(orderDeliveryAddress)),
  merchantAddr: v.optional(v.nullable(v.object({ address: optionalText }))),
})

export const merchantAddrs = endpoint({
  method: 'GET',
  path: '/product/merchant/addr/:id',
  params: idParams,
  answer: v.array(merchantAddr),
})

export const payTypes = endpoint({
  method: 'GET',
  path: '/product/pay/types/:id',
  params: idParams,
  answer: v.array(payType),
})

export const create = endpoint({ method: 'POST', path: '/order/create', body: orderBody, answer: createdOrder })

/** `status` of "/order/mine": absent, "" or 0 for every order, else a status 1–7. */
const statusQuery = v.optional(
  v.pipe(
    v.union([v.pipe(v.number(), v.safeInteger()), v.pipe(v.string(), v.regex(/^\d?$/))]),
    v.transform((value) => (value === '' ? 0 : Number(value))),
    v.minValue(0),
    v.maxValue(7),
    v.transform((value) => (value === 0 ? null : value)),
  ),
  '',
)

export const mine = endpoint({
  method: 'GET',
  path: '/order/mine',
  query: v.object({ ...pagingQuery, status: statusQuery }),
  answer: page(orderListItem),
})

export const counts = endpoint({ method: 'GET', path: '/order/count', answer: orderCount })

export const detail = endpoint({ method: 'GET', path: '/order/detail/:id', params: idParams, answer: orderDetail })

export const express = endpoint({ method: 'GET', path: '/order/express/:id', params: idParams, answer: orderExpress })

export const confirmReceive = endpoint({
  method: 'POST',
  path: '/order/confirm/receive/:id',
  params: idParams,
  answer: nothing,
})

export type MerchantAddr = v.InferOutput<typeof merchantAddr>
export type PayType = v.InferOutput<typeof payType>
export type OrderBody = v.InferInput<typeof orderBody>
export type CreatedOrder = v.InferOutput<typeof createdOrder>
export type OrderListItem = v.InferOutput<typeof orderListItem>
export type OrderCount = v.InferOutput<typeof orderCount>
export type ExpressEvent = v.InferOutput<typeof expressEvent>
export type OrderExpress = v.InferOutput<typeof orderExpress>
export type OrderDeliveryAddress = v.InferOutput<typeof orderDeliveryAddress>
export type OrderDetail = v.InferOutput<typeof orderDetail>

/** The records as a back-end sends them (before normalising), for fakes and fixtures. */
export type OrderDetailWire = v.InferInput<typeof orderDetail>
