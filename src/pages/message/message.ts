import { computed, nextTick, ref, useTemplateRef, watch } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { useGlobalStore, type GlobalStore } from '@/store/global'
import { onShow, onUnload } from '@/shell/lifecycle'
import { conversationUser, type ChatConversation } from '@/models/chat'

export const CONVERSATION_PAGE_SIZE = 20
export const MESSAGES_TITLE = '消息'

/**
 * Runs `fn` once the launch has finished: at once when it has, else when it does. Before that the store cannot
 * tell a signed-out chef from one whose stored sign-in is still being restored.
 */
export function whenLaunched(store: GlobalStore, fn: () => void): void {
  if (store.apploaded) {
    fn()
    return
  }
  const stop = watch(
    () => store.apploaded,
    (loaded) => {
      if (!loaded) return
      stop()
      fn()
    },
  )
}

function isConversation(row: unknown): row is ChatConversation {
  return typeof row === 'object' && row !== null && !Array.isArray(row)
}

interface ReloadableList {
  reload(): Promise<void>
}

/** The messages tab: the chef's conversations, reloaded from page 1 at every showing. Its list is `ref="list"`. */
export function useMessages() {
  const { api, session, gopage } = useServices()
  const store = useGlobalStore()
  const list = useTemplateRef<ReloadableList>('list')
  const rows = ref<ChatConversation[]>([])
  // Several showings before the launch ends need one reload, not one each.
  let waitingForLaunch = false
  let closed = false

  const loadPage = async (page: number, pageSize: number): Promise<ChatConversation[]> => {
    const reply = await api._post_form('im_conversation.select', { page, pagesize: pageSize })
    return dataList(reply).filter(isConversation)
  }

  const showing = () => {
    if (!store.islogin) {
      session.doLogin()
      return
    }
    void nextTick(() => list.value?.reload())
  }

  onShow(() => {
    if (store.apploaded) {
      showing()
      return
    }
    if (waitingForLaunch) return
    waitingForLaunch = true
    whenLaunched(store, () => {
      waitingForLaunch = false
      if (!closed) showing()
    })
  })
  onUnload(() => {
    closed = true
  })

  /** Opens the chat of a row; a row without a customer (a system conversation) opens nothing. */
  const open = (row: ChatConversation) => {
    if (!conversationUser(row)) return
    gopage('talk?id=' + String(row.id))
  }

  const signedOut = computed(() => store.apploaded && !store.islogin)
  const doLogin = () => session.doLogin()

  return { rows, loadPage, open, signedOut, doLogin }
}
