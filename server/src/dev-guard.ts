import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'
import { isLoopback, isLoopbackHost } from './loopback'

/** Header that carries the per-start dev key. */
export const DEV_KEY_HEADER = 'x-dev-key'

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(key).digest()
  return crypto.timingSafeEqual(a, b)
}

/**
 * The dev tools' guard. A web page open in the developer's browser is a loopback peer too, so the peer address
 * is not enough: a tool needs the key printed at start (a header, which a page cannot send across origins
 * without a CORS grant, and dev tools never grant one), a Host that names this machine (a rebound DNS name does
 * not) and POST (an <img> or a link only GETs).
 */
export function devGuard(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
      return reply.code(403).send(fail('开发工具仅限本机访问'))
    }
    if (!sameKey(request.headers[DEV_KEY_HEADER], app.pelmora.devKey)) {
      return reply.code(403).send(fail('开发工具需要本次启动的开发密钥（见控制台或 DATA_DIR/dev-server.json）'))
    }
  }
}
