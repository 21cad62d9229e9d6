import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BizError, CODE_MESSAGE, fail } from './envelope.ts'

// Input the client got wrong is answered like any other refusal: HTTP 200, code 9999, a readable msg.
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据格式错误',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求数据格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用文件上传',
  FST_NO_FORM_DATA: '请选择要上传的文件',
}

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** "参数错误：mobile" — names the field, never echoes the value. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  let field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    field = field ? `${field}.${first.params.missingProperty}` : first.params.missingProperty
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    field = first.params.additionalProperty
  }
  return field ? `参数错误：${field}` : '参数错误'
}

// The multipart parser throws plain errors for a body it cannot read (no boundary, a boundary too
// long, a body cut short); they are the client's fault like any other malformed body.
const MULTIPART_FAULT =
  /^Multipart: Boundary not found$|^Boundary required$|unexpected end of multipart data$|^The needle cannot|^Unsupported Content-Type\.$|^Missing Content-Type-header\.$/i

export function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || (error as FastifyError).code !== undefined) return false
  return MULTIPART_FAULT.test(error.message) || /[\\/]@fastify[\\/]busboy[\\/]/.test(error.stack ?? '')
}

/** A library's own refusal status (the static file server's 403 for a folder or a dot segment). */
function clientStatusOf(error: unknown): number | null {
  if (!(error instanceof Error)) return null
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown }
  const value = typeof statusCode === 'number' ? statusCode : status
  return typeof value === 'number' && value >= 400 && value < 500 ? value : null
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).code === 'string'
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BizError) {
      return reply.status(200).send({ code: error.code, msg: error.message, data: error.data })
    }
    if (isMalformedMultipart(error)) {
      request.log.info({ err: { message: (error as Error).message } }, 'malformed multipart body')
      return reply.status(200).send(fail('请求数据格式错误'))
    }
    // Outside the API a refused file path is simply not there.
    const status = clientStatusOf(error)
    if ((status === 403 || status === 404) && !/^\/api(\/|$|\?)/.test(request.url)) {
      request.log.info({ status }, 'path refused')
      return reply.status(404).send(fail('接口不存在', 404))
    }
    if (isFastifyError(error)) {
      if (error.validation) {
        return reply.status(200).send(fail(validationMessage(error.validation)))
      }
      const refusal = REFUSALS[error.code]
      if (refusal) return reply.status(200).send(fail(refusal))
      const fastifyStatus = error.statusCode ?? 500
      if (fastifyStatus >= 400 && fastifyStatus < 500) {
        request.log.info({ err: { code: error.code, message: error.message } }, 'request refused')
        return reply.status(200).send(fail('请求有误', CODE_MESSAGE))
      }
    }
    // The stack goes to the log (which redacts secrets), never to the caller.
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send(fail('服务繁忙，请稍后再试', 500))
  })
}
