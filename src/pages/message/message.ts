import { nextTick, ref, useTemplateRef } from 'vue'
import { useServices } from '@/app/services'
import { dataList } from '@/common/api'
import { routes } from '@/common/routes'
import { useSignedInShow } from '@/composables/launched'
import { conversationUser, type ChatConversation } from '@/models/chat'

export const CONVERSATION_PAGE_SIZE = 20
export const MESSAGES_TITLE = '消息'

function isConversation(row: unknown): row is ChatConversation {
  return typeof row === 'object' && row !== null && !Array.isArray(row)
}

interface ReloadableList {
  reload(): Promise<void>
}

/** The messages tab: the chef's conversations, reloaded from page 1 at every showing. Its list is `ref="list"`. */
export function useMessages() {
  const { api, gopage } = useServices()
  const list = useTemplateRef<ReloadableList>('list')
  const rows = ref<ChatConversation[]>([])

  const loadPage = async (page: number, pageSize: number): Promise<ChatConversation[]> => {
    const reply = await api._post_form('im_conversation.select', { page, pagesize: pageSize })
    return dataList(reply).filter(isConversation)
  }

  const { signedOut } = useSignedInShow(() => nextTick(() => list.value?.reload()))

  /** Opens the chat of a row; a row without a customer (a system conversation) opens nothing. */
  const open = (row: ChatConversation) => {
    if (!conversationUser(row)) return
    gopage(routes.talk(row.id))
  }

  return { rows, loadPage, open, signedOut }
}
