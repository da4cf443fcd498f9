import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './envelope'

/** The fields a chef types, by the names the app shows them under: a refusal of one says which it was. */
const TYPED_FIELDS: Record<string, string> = {
  cf_name: '菜品名称', cf_time_consuming: '预计耗时', cf_price: '菜品价格', kcal: '总热量', cf_memo: '菜品描述',
  cf_materials_json: '原材料', cm_name: '套餐名称', cm_time_consuming: '预计耗时', cm_price_1: '套餐价格',
  cm_memo: '套餐描述', people_count_min: '推荐用餐人数', people_count_max: '推荐用餐人数', truename: '姓名',
  nickname: '昵称', idcard: '身份证号码', range_price: '路费', after_sale_result_coocker: '拒绝原因',
  money: '提现金额', card: '银行卡号',
}

/**
 * The message of a schema refusal: an unknown field by its name, a typed field by its label ("菜品名称内容过长"),
 * anything else as a format error.
 */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (first?.keyword === 'additionalProperties') {
    const name = String((first.params as { additionalProperty?: unknown }).additionalProperty ?? '')
    return `不支持的字段：${name.slice(0, 40)}`
  }
  // "/cols/cf_name", "/cols/range_price/0/1": the record field is the segment after "cols".
  const path = String((first as { instancePath?: unknown } | undefined)?.instancePath ?? '').split('/')
  const label = path[1] === 'cols' ? TYPED_FIELDS[path[2] ?? ''] : undefined
  if (!label) return '参数格式错误'
  const tooLong = err.validation!.some((e) => e.keyword === 'maxLength' || e.keyword === 'maxItems')
  return tooLong ? `${label}内容过长` : `${label}格式错误`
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
