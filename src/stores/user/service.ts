import * as service from '@contract/service'
import { callApi } from '@/utils/request'

/** Customer service, as far as the back-end is told of it. */
export function serviceOperations() {
  return {
    /** Tells the back-end that the member opened the customer-service chat. */
    getWorkDate: (fromMemberId: number) => callApi(service.waiterSession, { body: { fromMemberId } }),
  }
}
