import { pageUrl } from './navigator'

// Addresses of pages that more than one page group opens, so that no group reaches into another's code.

/** An order's detail page: `count` is the order's quantity; `watchExpress` opens it at the delivery. */
export const orderDetailUrl = (order: { id: number | string; buyNum: number }, watchExpress: boolean) =>
  pageUrl('/pages/orderpayment/waitingShipment', {
    id: order.id,
    count: order.buyNum,
    watchExpress: watchExpress ? 'true' : 'false',
  })
