import { reactive } from 'vue'
import { useServices } from '@/app/services'
import { useGlobalStore } from '@/store/global'
import { onLoad, onReady, onUnload, type Query } from '@/shell/lifecycle'
import { dataList } from '@/common/api'
import { whenLaunched } from '@/composables/launched'

/** One information page as `one_page.select` returns it. */
export interface InfoPage {
  title: string
  content: string
}

function asInfoPage(row: unknown): InfoPage | null {
  if (typeof row !== 'object' || row === null) return null
  const { title, content } = row as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return { title: text(title), content: text(content) }
}

/** The information page: a text kept on the backend under a key (`type`), drawn once it has arrived. */
export function useInfoPage() {
  const { api, gopage } = useServices()
  const store = useGlobalStore()
  const state = reactive({
    option: {} as Query,
    info: { title: '', content: '' } as InfoPage,
    isload: false,
  })

  const load = async () => {
    let reply
    try {
      reply = await api._post_form('one_page.select', { wheres: [[1, 'act_name', state.option.type ?? '']] })
    } catch {
      // The API client has told the chef; the screen stays blank and the back action leaves it.
      return
    }
    const page = asInfoPage(dataList(reply)[0])
    if (!page) return
    state.info = page
    state.isload = true
  }

  // Opened as the app's first screen, the page must wait for the launch: before it the token may not exist yet,
  // and a call without one is answered as a sign-out.
  let stopWaiting = () => {}
  onLoad((query) => (state.option = { ...query }))
  onReady(() => (stopWaiting = whenLaunched(store, () => void load())))
  onUnload(() => stopWaiting())

  const openLink = (href: string) => gopage(href)

  return { state, openLink }
}
