import { ApiError, ok } from './envelope'
import { makePng, saveImage, storedValue } from './images'
import type { Registry } from './registry'
import { FAULT_MODES, type FaultMode } from './services'
import { deliverChat, MAX_CHAT_TEXT, recordOut, storeChatMessage } from './endpoints/chat'
import { uploads } from './tables/upload'

/** Dev tools of the core (loopback peers only; app.ts refuses others before a handler runs). */
export function registerDevCore(r: Registry): void {
  r.dev('sms_outbox', (ctx) => {
    const phone = typeof ctx.fields.phone === 'string' ? ctx.fields.phone : undefined
    return ok({ list: ctx.services.smsOutbox.list(phone) })
  })

  r.dev('customer_message', (ctx) => {
    const cid = Number(ctx.fields.conversation_id)
    const type = Number(ctx.fields.msg_type ?? 1)
    if (!Number.isInteger(cid) || cid <= 0) throw new ApiError('conversation_id 不正确')
    if (type !== 1 && type !== 2) throw new ApiError('msg_type 只能是 1（文字）或 2（图片）')
    let content = typeof ctx.fields.content === 'string' ? ctx.fields.content : ''
    if (type === 1 && (content === '' || content.length > MAX_CHAT_TEXT)) {
      throw new ApiError(`content 不能为空，最多 ${MAX_CHAT_TEXT} 字`)
    }
    if (type === 2) {
      // Without a stored picture the customer "takes a photo": a generated one.
      const stored = storedValue(content) ?? saveImage(ctx.config, makePng(64, 48, (x, y) => [x * 4, y * 5, 160]))
      if (!stored) throw new ApiError('图片不正确')
      uploads(ctx.db).insert.run({ stored, kind: stored.split('.')[1], size: 0, purpose: 'im', chefId: null, private: 0, now: ctx.now() })
      content = stored
    }
    const chat = storeChatMessage(ctx.db, { cid, fromChef: false, type, content, now: ctx.now() })
    deliverChat(ctx, chat)
    return ok(recordOut(ctx.config, chat.record), '已发送')
  })

  r.dev('customer_inbox', (ctx) => ok({ list: ctx.services.customerInbox.list(Number(ctx.fields.customer_id)) }))

  r.dev('faults', (ctx) => {
    if (ctx.fields.mode !== undefined) {
      const mode = String(ctx.fields.mode)
      if (mode !== 'off' && !FAULT_MODES.includes(mode as FaultMode)) {
        throw new ApiError(`mode 只能是 ${FAULT_MODES.join(' / ')} / off`)
      }
      const count = Math.max(0, Math.min(1000, Number.parseInt(String(ctx.fields.count ?? 1), 10) || 0))
      ctx.services.faults.set(mode === 'off' ? null : (mode as FaultMode), count)
    }
    const f = ctx.services.faults
    return ok({ mode: f.mode ?? 'off', remaining: f.remaining })
  })

  r.dev('drop_sockets', (ctx) => ok({ closed: ctx.services.dropSockets() }))
}
