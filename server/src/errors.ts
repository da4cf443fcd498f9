import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './envelope'

/** The message of a schema refusal: an unknown field by its name, anything else as a format error. */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (first?.keyword === 'additionalProperties') {
    const name = String((first.params as { additionalProperty?: unknown }).additionalProperty ?? '')
    return `不支持的字段：${name.slice(0, 40)}`
  }
  return '参数格式错误'
}

/**
 * The one error handler: a domain error is its envelope (status 200, as the app expects), a schema refusal a
 * failed envelope, a client fault of the framework (a bad JSON body, too large a body) a failed envelope with its
 * status, and anything else a clean "服务器错误" with status 500; the stack goes to the console only.
 */
export function errorHandler(log: (line: string) => void) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A refused upload is answered before its body is read: the rest of it is not wanted on this connection.
    if (request.isMultipart() && !request.raw.readableEnded) reply.header('connection', 'close')
    if (err instanceof ApiError) return reply.code(200).send(err.envelope)
    if (err.validation) return reply.code(200).send(fail(validationMessage(err)))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail(err.statusCode === 413 ? '提交的内容过大' : '请求格式不正确'))
    }
    log(`[错误] ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? String(err)}`)
    return reply.code(500).send(fail('服务器错误'))
  }
}
