import type { FastifyRequest } from 'fastify'
import { BizError } from './envelope.ts'

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** The client's `Idempotency-Key` naming one action; absent means every request is a new one. */
export function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key']
  if (value === undefined) return null
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new BizError('参数错误：Idempotency-Key')
  return value
}
