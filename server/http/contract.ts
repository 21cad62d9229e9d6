// Routes registered from the endpoints of contract/: Fastify validates the path values, the query and
// the body with the endpoint's own schemas (through the validator compiler below, and a handler's request
// is typed from their output), and the handler's answer is typed by the endpoint's answer schema.
import * as v from 'valibot'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  RouteShorthandOptions,
} from 'fastify'
import type { AnswerInputOf, Endpoint, Schema } from '../../contract/endpoint.ts'
import { SMALL_BODY_LIMIT } from './bodyLimits.ts'
import { BizError, type Envelope } from './envelope.ts'

/** "参数错误：dto.mobile" names the field, never the value; a message the contract wrote is kept. */
export function issueMessage(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  // The contract's own messages are Chinese; valibot's defaults are English and name the value.
  if (/^[\u4e00-\u9fff]/.test(first.message)) return first.message
  const field = v.getDotPath(first)
  return field ? `参数错误：${field}` : '参数错误'
}

export const valibotCompiler: FastifySchemaCompiler<Schema> = ({ schema }) => {
  return (data: unknown) => {
    const result = v.safeParse(schema, data)
    return result.success ? { value: result.output } : { error: new BizError(issueMessage(result.issues)) }
  }
}

type RequestOf<E extends Endpoint> = FastifyRequest<{
  Params: E['params'] extends Schema ? v.InferOutput<E['params']> : unknown
  Querystring: E['query'] extends Schema ? v.InferOutput<E['query']> : unknown
  Body: E['body'] extends Schema ? v.InferOutput<E['body']> : unknown
}>

export type ContractHandler<E extends Endpoint> = (
  request: RequestOf<E>,
  reply: FastifyReply,
) => Promise<Envelope<AnswerInputOf<E> | null>>

/** Registers the endpoint's route; extra route options (a larger body limit, a hook) may be given. */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: ContractHandler<E>,
  options: Omit<RouteShorthandOptions, 'schema'> = {},
): void {
  const schema: Record<string, Schema> = {}
  if (endpoint.params) schema.params = endpoint.params
  if (endpoint.query) schema.querystring = endpoint.query
  if (endpoint.body) schema.body = endpoint.body
  app.route({
    bodyLimit: SMALL_BODY_LIMIT,
    ...options,
    method: endpoint.method,
    url: endpoint.path,
    schema,
    validatorCompiler: valibotCompiler as FastifySchemaCompiler<unknown>,
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
