// The chat's live part: frames pushed on the channel, and the newer records a push announces.
import { ref } from 'vue'
import { dataList } from '@/common/api'
import { isRecord, sameId } from '@/common/values'
import { parseFrame } from '@/app/socket'
import { chatRecords, mergeRecords, recordId } from '@/models/chat'
import { EQUALS, isClosed, type TalkContext } from './talk-context'
import type { useTalkHistory } from './talk-history'

export const NEWER_LIMIT = 999
export const SCROLL_END = 999999

/** The conversation a pushed frame says has a new message, or undefined when the frame is no chat event. */
export function pushedConversation(data: unknown): unknown {
  const frame = parseFrame(data)
  if (!isRecord(frame) || !frame.state || !isRecord(frame.reason)) return undefined
  return frame.reason.id
}

/**
 * The reason of a send the service refused ({state: 0, type: "send_msg", msg}), or undefined for any other frame.
 * The channel has already reported the send itself as gone out; this is the only word the chef gets of a refusal.
 */
export function sendRefusal(data: unknown): string | undefined {
  const frame = parseFrame(data)
  if (!isRecord(frame) || frame.type !== 'send_msg' || frame.state) return undefined
  return typeof frame.msg === 'string' && frame.msg !== '' ? frame.msg : undefined
}

/**
 * idle: nothing asked; owed: a push waits for the first batch; fetching: newer records are asked for;
 * fetchingOwed: asked for, and a push came meanwhile, so one more fetch follows.
 */
export type FeedStatus = 'idle' | 'owed' | 'fetching' | 'fetchingOwed'

export function useTalkFeed(ctx: TalkContext, history: ReturnType<typeof useTalkHistory>) {
  const { api, notice, socket } = ctx.services
  const { state, list } = ctx
  const status = ref<FeedStatus>('idle')
  let unsubscribe: (() => void) | null = null

  /**
   * Fetches what is newer than `lastid`. Fetches never overlap: a push while one is pending asks for one more
   * afterwards. Before the first batch has set `lastid`, the fetch waits for it, or it would ask for everything;
   * after a failed first batch a push asks for that batch again, since from 0 come the oldest records, not the newest.
   */
  function runNewer(): void {
    if (isClosed(ctx)) return
    if (status.value === 'fetching' || status.value === 'fetchingOwed') {
      status.value = 'fetchingOwed'
      return
    }
    if (history.pending() && state.lastid === 0) {
      status.value = 'owed'
      return
    }
    status.value = 'idle'
    if (history.arrived()) void fetchNewer()
    else void history.load()
  }

  async function fetchNewer(): Promise<void> {
    status.value = 'fetching'
    try {
      const reply = await api._post_form('im_conversation_record.select', {
        lastid: state.lastid,
        order: ['id', 'asc'],
        page: 1,
        pagesize: NEWER_LIMIT,
        wheres: [[EQUALS, 'cid', ctx.cid()]],
      })
      const newer = chatRecords(dataList(reply))
      if (!isClosed(ctx) && newer.length > 0) {
        state.lastid = Math.max(state.lastid, ...newer.map((record) => recordId(record.id) as number))
        list.value = mergeRecords(list.value, newer, ctx.chefUuid(), 'append')
        void ctx.scrollAfterRedraw(SCROLL_END, 20)
      }
    } catch {
      // Reported by the API client; the next push asks again.
    }
    // Read afresh: a push during the fetch may have changed it.
    const owed = (status.value as FeedStatus) === 'fetchingOwed'
    status.value = 'idle'
    if (owed) runNewer()
  }

  /** A history request has ended: a push that waited for it is fetched now. */
  const historySettled = () => {
    if (status.value === 'owed') runNewer()
  }

  function onFrame(data: unknown): void {
    if (isClosed(ctx)) return
    const refused = sendRefusal(data)
    if (refused !== undefined) notice.showTip(refused)
    else if (sameId(pushedConversation(data), ctx.cid())) runNewer()
  }

  /** Listens to the channel's current connection; a listener of an earlier connection is removed first. */
  function subscribe(): void {
    unsubscribe?.()
    unsubscribe = socket.onMessage(onFrame)
  }

  function unsubscribeAll(): void {
    unsubscribe?.()
    unsubscribe = null
  }

  return { status, subscribe, unsubscribe: unsubscribeAll, historySettled }
}
