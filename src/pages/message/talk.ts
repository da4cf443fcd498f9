import { nextTick, onBeforeUnmount, reactive, shallowRef, watch } from 'vue'
import { useServices } from '@/app/services'
import { dataList, type ApiResponse } from '@/common/api'
import { STORAGE_KEYS } from '@/common/constants'
import { formatDate } from '@/common/format'
import { isRecord } from '@/common/values'
import { parseFrame, SEND_FAILED_MSG, type SendFailure } from '@/app/socket'
import { useGlobalStore } from '@/store/global'
import { onLoad, onPageScroll, onUnload, usePage, type Query } from '@/shell/lifecycle'
import {
  chatRecords,
  conversationTitle,
  conversationUser,
  isLocalEntry,
  isPicture,
  mergeRecords,
  MSG_PICTURE,
  MSG_TEXT,
  recordId,
  sameId,
  type ChatConversation,
  type ChatEntry,
  type ChatMessage,
  type ChatUser,
  type LocalChatEntry,
} from '@/models/chat'
import { whenLaunched } from '@/composables/launched'

export const HISTORY_BATCH = 10
export const NEWER_LIMIT = 999
export const INPUT_MAX_LENGTH = 300
export const EMPTY_INPUT_TIP = '请输入要发送的内容'
export const UPLOADING_TEXT = '上传中'
/** Most pictures one pick returns; the picker's own limit. */
export const PICK_LIMIT = 9
/** Scroll targets: past the end ("to the bottom") and just below the top after an older batch. */
export const SCROLL_END_AFTER_HISTORY = 99999
export const SCROLL_END = 999999
export const SCROLL_BELOW_TOP = 50
/** How far from the very end the chat still counts as standing at its end, px (rounding of fractional offsets). */
const AT_END_SLACK_PX = 4

/** Operator codes of the list-query filters. */
const EQUALS = 1
const BELOW = 3

function errMsgOf(failure: unknown): string {
  const msg = (failure as Partial<SendFailure> | null | undefined)?.errMsg
  return typeof msg === 'string' && msg !== '' ? msg : SEND_FAILED_MSG
}

/** The JSON text of a chat frame; the key order is part of the frame format. */
export function sendFrame(token: string, msgType: 1 | 2, content: string, conversationId: string): string {
  return JSON.stringify({ token, type: 'send_msg', msg_type: msgType, content, conversation_id: conversationId })
}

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

/** One conversation between the chef and a customer: history by batches, pushes, sending text and pictures. */
export function useTalk() {
  const { api, session, notice, platform, socket, storage } = useServices()
  const store = useGlobalStore()
  const page = usePage()

  const state = reactive({
    option: {} as Query,
    lastid: 0,
    minid: 0,
    page: 1,
    pagesize: HISTORY_BATCH,
    fromuser: {} as ChatUser,
    input: '',
  })
  // Entries are replaced, never changed in place, so the list need not be deeply reactive.
  const list = shallowRef<ChatEntry[]>([])

  let started = false
  let closed = false
  let unsubscribe: (() => void) | null = null
  let historyInFlight = false
  // A first batch has arrived (empty or not): only then does `lastid` say what a push is newer than.
  let firstBatchDone = false
  let newerInFlight = false
  let newerAgain = false
  let localKeys = 0

  const cid = () => state.option.id ?? ''
  const chefUuid = () => String(store.user.uuid ?? '')
  const token = () => {
    const value = storage.getStorageSync(STORAGE_KEYS.token)
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  const records = (reply: ApiResponse): ChatMessage[] => chatRecords(dataList(reply))
  const scrollAfterRedraw = (offset: number, durationMs: number) =>
    nextTick(() => {
      if (!closed) page.scrollTo(offset, durationMs)
    })

  async function loadHeader(): Promise<void> {
    let reply: ApiResponse
    try {
      reply = await api._post_form('im_conversation.select', { wheres: [[EQUALS, 'id', cid()]], page: 1, pagesize: 1 })
    } catch {
      return
    }
    const user = conversationUser((dataList(reply)[0] ?? {}) as ChatConversation)
    if (closed || !user) return
    state.fromuser = user
    page.setTitle(conversationTitle(user))
  }

  /**
   * One older batch; a second call while one is pending is ignored, as it would ask for the same records. `fill`:
   * asked for because the screen is not full yet, not by the chef scrolling up.
   */
  async function loadHistory(fill = false): Promise<void> {
    if (closed || historyInFlight) return
    historyInFlight = true
    let full = false
    try {
      const wheres: unknown[][] = [[EQUALS, 'cid', cid()]]
      if (state.minid > 0) wheres.push([BELOW, 'id', state.minid])
      const reply = await api._post_form('im_conversation_record.select', {
        order: ['id', 'desc'],
        page: 1,
        pagesize: state.pagesize,
        wheres,
      })
      firstBatchDone = true
      if (!closed) full = await showHistory(records(reply), fill)
    } catch {
      // The API client has told the chef; the next scroll to the top asks again.
    } finally {
      historyInFlight = false
    }
    if (closed) return
    if (newerAgain) runNewer()
    // A full batch that does not fill the screen leaves nothing to scroll, so the top could never be reached.
    const metrics = page.scrollMetrics()
    if (full && metrics && metrics.viewport > 0 && metrics.height <= metrics.viewport) void loadHistory(true)
  }

  /** Puts a batch (newest first) in front of the list; resolves whether it was a full one. */
  async function showHistory(batch: ChatMessage[], fill: boolean): Promise<boolean> {
    if (batch.length === 0) return false
    const ids = batch.map((record) => recordId(record.id) as number)
    const newest = Math.max(...ids)
    const oldest = Math.min(...ids)
    if (state.lastid === 0) state.lastid = newest
    state.minid = state.minid > 0 ? Math.min(state.minid, oldest) : oldest
    list.value = mergeRecords(list.value, batch.slice().reverse(), chefUuid(), 'prepend')
    // A batch that only fills the screen keeps the newest messages in view, as the first one did.
    const target = state.page === 1 || fill ? SCROLL_END_AFTER_HISTORY : SCROLL_BELOW_TOP
    const full = batch.length >= state.pagesize
    if (full) state.page += 1
    await scrollAfterRedraw(target, 10)
    return full
  }

  /**
   * Fetches what is newer than `lastid`. Fetches never overlap: a push while one is pending asks for one more
   * afterwards. Before the first batch has set `lastid`, the fetch waits for it, or it would ask for everything;
   * after a failed first batch a push asks for that batch again, since from 0 come the oldest records, not the newest.
   */
  function runNewer(): void {
    if (closed) return
    if (newerInFlight || (historyInFlight && state.lastid === 0)) {
      newerAgain = true
      return
    }
    newerAgain = false
    if (firstBatchDone) void fetchNewer()
    else void loadHistory()
  }

  async function fetchNewer(): Promise<void> {
    newerInFlight = true
    try {
      const reply = await api._post_form('im_conversation_record.select', {
        lastid: state.lastid,
        order: ['id', 'asc'],
        page: 1,
        pagesize: NEWER_LIMIT,
        wheres: [[EQUALS, 'cid', cid()]],
      })
      const newer = records(reply)
      if (!closed && newer.length > 0) {
        state.lastid = Math.max(state.lastid, ...newer.map((record) => recordId(record.id) as number))
        list.value = mergeRecords(list.value, newer, chefUuid(), 'append')
        void scrollAfterRedraw(SCROLL_END, 20)
      }
    } catch {
      // Reported by the API client; the next push asks again.
    } finally {
      newerInFlight = false
    }
    if (newerAgain) runNewer()
  }

  function onFrame(data: unknown): void {
    if (closed) return
    const refused = sendRefusal(data)
    if (refused !== undefined) notice.showTip(refused)
    else if (sameId(pushedConversation(data), cid())) runNewer()
  }

  /** Listens to the channel's current connection; a listener of an earlier connection is removed first. */
  function subscribe(): void {
    unsubscribe?.()
    unsubscribe = socket.onMessage(onFrame)
  }

  function start(): void {
    if (started || closed) return
    started = true
    void loadHeader()
    void loadHistory()
    subscribe()
  }

  function appendLocal(entry: Omit<LocalChatEntry, 'ctime' | 'geter' | 'sender' | 'localKey' | 'after'>): void {
    localKeys += 1
    const local: LocalChatEntry = {
      ...entry,
      ctime: formatDate(),
      geter: String(state.fromuser.uuid ?? ''),
      sender: chefUuid(),
      localKey: localKeys,
      after: state.lastid,
    }
    list.value = [...list.value, local]
    void scrollAfterRedraw(SCROLL_END, 20)
  }

  async function sendText(): Promise<void> {
    const text = state.input
    if (text === '') {
      notice.showTip(EMPTY_INPUT_TIP)
      return
    }
    try {
      await socket.send(sendFrame(token(), MSG_TEXT, text, cid()))
    } catch (failure) {
      notice.showTip(errMsgOf(failure))
      return
    }
    if (closed) return
    appendLocal({ type: MSG_TEXT, content: text })
    state.input = ''
  }

  /** Uploads every picked picture at once; each that arrives goes out as a message of its own, in finish order. */
  async function sendPictures(): Promise<void> {
    let paths: string[]
    try {
      paths = (await platform.media.chooseImage({ count: PICK_LIMIT, sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      return
    }
    if (!Array.isArray(paths) || paths.length === 0) return
    notice.showLoading(UPLOADING_TEXT)
    let succeeded = 0
    let failed = false
    const uploadFailed = () => {
      if (!failed) notice.hideLoading()
      failed = true
    }
    await Promise.all(
      paths.map(async (path) => {
        let stored: unknown
        try {
          const reply = await api._post_file('pic.upload', path, { 'cols[type]': 'im' })
          stored = Array.isArray(reply.data) ? reply.data[0] : undefined
        } catch {
          uploadFailed()
          return
        }
        if (typeof stored !== 'string' || stored === '') {
          platform.log('chat: upload reply without a stored value')
          uploadFailed()
          return
        }
        succeeded += 1
        if (succeeded === paths.length) notice.hideLoading()
        try {
          await socket.send(sendFrame(token(), MSG_PICTURE, stored, cid()))
        } catch (failure) {
          notice.showTip(errMsgOf(failure))
          return
        }
        if (!closed) appendLocal({ type: MSG_PICTURE, content: path, stored })
      }),
    )
  }

  /**
   * A picture that has just loaded grew the list by `grownBy` px. When the chat stood at its end before, it goes
   * back there, so the newest message stays in view instead of being pushed below the footer.
   */
  const pictureLoaded = (grownBy: number) => {
    const metrics = page.scrollMetrics()
    if (closed || !metrics || metrics.viewport === 0) return
    if (metrics.height - metrics.top - metrics.viewport <= grownBy + AT_END_SLACK_PX) page.scrollTo(SCROLL_END)
  }

  const isOwn = (entry: ChatEntry) => entry.sender === store.user.uuid
  const entryKey = (entry: ChatEntry) => (isLocalEntry(entry) ? `l${entry.localKey}` : `r${String(entry.id)}`)
  const preview = (entry: ChatEntry) => platform.media.previewImage({ urls: [entry.content], current: entry.content })

  onLoad((query) => {
    state.option = { ...query }
    whenLaunched(store, () => {
      if (closed) return
      if (store.islogin) start()
      else session.doLogin()
    })
  })
  watch(
    () => store.islogin,
    (signedIn) => {
      if (signedIn && store.apploaded) start()
    },
  )
  // Synchronous, so the listener moves to the new connection at the moment it opens, before any frame on it.
  watch(
    () => store.socket.isopen,
    (open) => {
      if (open && started && !closed) subscribe()
    },
    { flush: 'sync' },
  )
  onPageScroll((offset) => {
    if (started && offset <= 0) void loadHistory()
  })
  const close = () => {
    closed = true
    unsubscribe?.()
    unsubscribe = null
  }
  onUnload(close)
  onBeforeUnmount(close)

  return { state, list, sendText, sendPictures, pictureLoaded, isOwn, isPicture, entryKey, preview, loadHistory }
}
