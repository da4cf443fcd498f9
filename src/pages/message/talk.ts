// One conversation between the chef and a customer. The work is in three pieces beside this file: the history
// (talk-history.ts), the live feed of pushes and newer records (talk-feed.ts) and sending (talk-send.ts); this
// composable starts them, once the launch has found the chef signed in, and stops them when the screen closes.
import { onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import { useServices } from '@/app/services'
import { dataList, type ApiResponse } from '@/common/api'
import { useSignedInLoad } from '@/composables/launched'
import { useGlobalStore } from '@/store/global'
import { onLoad, onPageScroll, onUnload, usePage } from '@/shell/lifecycle'
import {
  conversationTitle,
  conversationUser,
  isLocalEntry,
  isPicture,
  type ChatConversation,
  type ChatEntry,
  type ChatUser,
} from '@/models/chat'
import { EQUALS, scrollAfterRedraw, type TalkContext, type TalkState, type TalkStatus } from './talk-context'
import { HISTORY_BATCH, useTalkHistory } from './talk-history'
import { SCROLL_END, useTalkFeed } from './talk-feed'
import { useTalkSend } from './talk-send'

export const INPUT_MAX_LENGTH = 300
/** How far from the very end the chat still counts as standing at its end, px (rounding of fractional offsets). */
const AT_END_SLACK_PX = 4

export function useTalk() {
  const services = useServices()
  const { api, platform } = services
  const store = useGlobalStore()
  const page = usePage()

  const state = reactive<TalkState>({
    option: {},
    lastid: 0,
    minid: 0,
    page: 1,
    pagesize: HISTORY_BATCH,
    fromuser: {} as ChatUser,
    input: '',
  })
  // Entries are replaced, never changed in place, so the list need not be deeply reactive.
  const list = shallowRef<ChatEntry[]>([])
  const status = ref<TalkStatus>('waiting')

  const ctx: TalkContext = {
    services,
    page,
    state,
    list,
    status,
    cid: () => state.option.id ?? '',
    chefUuid: () => String(store.user.uuid ?? ''),
    scrollAfterRedraw: scrollAfterRedraw(page, status),
  }
  // The feed is made after the history, which tells it when a request has ended.
  let historySettled = () => {}
  const history = useTalkHistory(ctx, () => historySettled())
  const feed = useTalkFeed(ctx, history)
  historySettled = feed.historySettled
  const { sendText, sendPictures, textSending, pictureSending } = useTalkSend(ctx)

  async function loadHeader(): Promise<void> {
    let reply: ApiResponse
    try {
      reply = await api._post_form('im_conversation.select', { wheres: [[EQUALS, 'id', ctx.cid()]], page: 1, pagesize: 1 })
    } catch {
      return
    }
    const user = conversationUser((dataList(reply)[0] ?? {}) as ChatConversation)
    if (status.value === 'closed' || !user) return
    state.fromuser = user
    page.setTitle(conversationTitle(user))
  }

  function start(): void {
    if (status.value !== 'waiting') return
    status.value = 'open'
    void loadHeader()
    void history.load()
    feed.subscribe()
  }

  /**
   * The chat grew by `grownBy` px (a picture loaded, a message measured taller than its estimate). When it stood at
   * its end before, it goes back there, so the newest message stays in view instead of being pushed below the footer.
   */
  const contentGrew = (grownBy: number) => {
    const metrics = page.scrollMetrics()
    if (status.value === 'closed' || !metrics || metrics.viewport === 0) return
    if (metrics.height - metrics.top - metrics.viewport <= grownBy + AT_END_SLACK_PX) page.scrollTo(SCROLL_END)
  }

  const isOwn = (entry: ChatEntry) => entry.sender === store.user.uuid
  const entryKey = (entry: ChatEntry) => (isLocalEntry(entry) ? `l${entry.localKey}` : `r${String(entry.id)}`)
  const preview = (entry: ChatEntry) => platform.media.previewImage({ urls: [entry.content], current: entry.content })

  onLoad((query) => (state.option = { ...query }))
  useSignedInLoad(start)
  // A chef who signs in while the chat waits (the sign-in came back to it) starts it then.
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
      if (open && status.value === 'open') feed.subscribe()
    },
    { flush: 'sync' },
  )
  onPageScroll((offset) => {
    if (status.value === 'open' && offset <= 0) void history.load()
  })
  const close = () => {
    status.value = 'closed'
    feed.unsubscribe()
  }
  onUnload(close)
  onBeforeUnmount(close)

  return {
    state,
    status,
    list,
    sendText,
    sendPictures,
    textSending,
    pictureSending,
    contentGrew,
    isOwn,
    isPicture,
    entryKey,
    preview,
    loadHistory: history.load,
  }
}
