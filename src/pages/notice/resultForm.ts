import type { PageQuery } from '@/shell/pageContext'

export interface ResultForm {
  success: boolean
  text: string
  /** Shown only on the failure form. */
  note: string
  btnText: string
  /** A paid order's receipt on the success form: what was paid, its number, and its id to open it. */
  paid: string
  orderNo: string
  orderId: string
  count: string
}

/** The result page's query with its defaults: the failure form unless `type` is a number other than 0. */
export function resultForm(query: PageQuery): ResultForm {
  const type = query.type === undefined || query.type.trim() === '' ? 0 : Number(query.type)
  return {
    success: Number.isFinite(type) && type !== 0,
    text: query.text || '绑定失败',
    note: query.note ?? '',
    btnText: query.btnText || '返回首页',
    paid: query.paid ?? '',
    orderNo: query.orderNo ?? '',
    orderId: query.orderId && /^\d+$/.test(query.orderId) ? query.orderId : '',
    count: query.count ?? '',
  }
}
