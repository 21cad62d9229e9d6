import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// In production every request used to cost two info lines (pino serialising the request and the
// reply), a large share of a cheap route's time. One line a request now, and a successful quick
// read only at debug level: what is worth reading (writes, failures, slow answers) stays at info.
// Errors and warnings keep Fastify's own lines.

/** A read slower than this is logged at info even when it succeeded. */
export const SLOW_REQUEST_MS = 500

const READS = new Set(['GET', 'HEAD'])

export function requestLogLevel(method: string, statusCode: number, elapsedMs: number): 'debug' | 'info' {
  return READS.has(method) && statusCode < 400 && elapsedMs < SLOW_REQUEST_MS ? 'debug' : 'info'
}

/** Fastify's request lines, one per finished request at the level `requestLogLevel` gives it. */
export class ProductionRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error || this.isLogDisabled(request)) {
      super.requestCompleted(error, request, reply, metadata)
      return
    }
    const elapsed = reply.elapsedTime
    const level = requestLogLevel(request.method, reply.statusCode, elapsed)
    reply.log[level]({ req: request, res: reply, responseTime: elapsed }, 'request completed')
  }
}
