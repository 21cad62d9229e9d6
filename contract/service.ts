// Customer service: who answers, and the start of a member's chat with them.
import { endpoint } from './endpoint.ts'
import { idNumber, optionalText, v } from './schema.ts'

/** The member who answers as customer service; `id` is also its chat user id. */
export const customerService = v.object({ id: v.number(), nickname: optionalText, avatar: optionalText })

export const waiter = endpoint({ method: 'GET', path: '/member/waiter', answer: customerService })

/** Tells the back-end that the member opened the customer-service chat (only one's own). */
export const waiterSession = endpoint({
  method: 'POST',
  path: '/member/waiter/session',
  body: v.object({ fromMemberId: idNumber }),
  answer: v.object({ waiterId: v.number() }),
})

export type CustomerService = v.InferOutput<typeof customerService>
