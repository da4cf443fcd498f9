// The chat's history: older batches, asked for at the top of the list (or while the list does not fill the screen).
import { ref } from 'vue'
import { dataList } from '@/common/api'
import { chatRecords, mergeRecords, recordId, type ChatMessage } from '@/models/chat'
import { BELOW, EQUALS, isClosed, type TalkContext } from './talk-context'

export const HISTORY_BATCH = 10
/** Scroll targets: past the end ("to the bottom") and just below the top after an older batch. */
export const SCROLL_END_AFTER_HISTORY = 99999
export const SCROLL_BELOW_TOP = 50

/**
 * none: no batch has arrived and none is asked for; first: the first batch is asked for (again, after a failure);
 * ready: a batch has arrived; busy: a batch has arrived and another is being asked for or shown.
 */
export type HistoryStatus = 'none' | 'first' | 'ready' | 'busy'

/** `settled` runs after every request has ended (whatever its outcome), for a push that waited for it. */
export function useTalkHistory(ctx: TalkContext, settled: () => void) {
  const { api } = ctx.services
  const { state, list } = ctx
  const status = ref<HistoryStatus>('none')

  /** A reply to a history request has come: only then does `lastid` say what a push is newer than. */
  const arrived = () => status.value === 'ready' || status.value === 'busy'
  const pending = () => status.value === 'first' || status.value === 'busy'

  /** Puts a batch (newest first) in front of the list; resolves whether it was a full one. */
  async function show(batch: ChatMessage[], fill: boolean): Promise<boolean> {
    if (batch.length === 0) return false
    const ids = batch.map((record) => recordId(record.id) as number)
    const newest = Math.max(...ids)
    const oldest = Math.min(...ids)
    if (state.lastid === 0) state.lastid = newest
    state.minid = state.minid > 0 ? Math.min(state.minid, oldest) : oldest
    list.value = mergeRecords(list.value, batch.slice().reverse(), ctx.chefUuid(), 'prepend')
    // A batch that only fills the screen keeps the newest messages in view, as the first one did.
    const target = state.page === 1 || fill ? SCROLL_END_AFTER_HISTORY : SCROLL_BELOW_TOP
    const full = batch.length >= state.pagesize
    if (full) state.page += 1
    await ctx.scrollAfterRedraw(target, 10)
    return full
  }

  /**
   * One older batch; a second call while one is pending is ignored, as it would ask for the same records. `fill`:
   * asked for because the screen is not full yet, not by the chef scrolling up.
   */
  async function load(fill = false): Promise<void> {
    if (isClosed(ctx) || pending()) return
    const hadArrived = arrived()
    status.value = hadArrived ? 'busy' : 'first'
    let full = false
    try {
      const wheres: unknown[][] = [[EQUALS, 'cid', ctx.cid()]]
      if (state.minid > 0) wheres.push([BELOW, 'id', state.minid])
      const reply = await api._post_form('im_conversation_record.select', {
        order: ['id', 'desc'],
        page: 1,
        pagesize: state.pagesize,
        wheres,
      })
      status.value = 'busy'
      if (!isClosed(ctx)) full = await show(chatRecords(dataList(reply)), fill)
    } catch {
      // The API client has told the chef; the next scroll to the top asks again.
    } finally {
      status.value = status.value === 'busy' ? 'ready' : 'none'
    }
    if (isClosed(ctx)) return
    settled()
    // A full batch that does not fill the screen leaves nothing to scroll, so the top could never be reached.
    const metrics = ctx.page.scrollMetrics()
    if (full && metrics && metrics.viewport > 0 && metrics.height <= metrics.viewport) void load(true)
  }

  return { status, arrived, pending, load }
}
