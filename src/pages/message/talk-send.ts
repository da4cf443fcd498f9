// Sending: text and pictures go out as frames on the channel and show at once as local entries.
import { STORAGE_KEYS } from '@/common/constants'
import { formatDate } from '@/common/format'
import { OFFLINE_TEXT } from '@/common/api'
import { SEND_FAILED_MSG, type SendFailure } from '@/app/socket'
import { MSG_PICTURE, MSG_TEXT, type LocalChatEntry } from '@/models/chat'
import { isClosed, type TalkContext } from './talk-context'
import { SCROLL_END } from './talk-feed'
import { useAction } from '@/composables/action'

export const EMPTY_INPUT_TIP = '请输入要发送的内容'
export const UPLOADING_TEXT = '上传中'
/** Most pictures one pick returns; the picker's own limit. */
export const PICK_LIMIT = 9

function errMsgOf(failure: unknown): string {
  const msg = (failure as Partial<SendFailure> | null | undefined)?.errMsg
  return typeof msg === 'string' && msg !== '' ? msg : SEND_FAILED_MSG
}

/** The JSON text of a chat frame; the key order is part of the frame format. */
export function sendFrame(token: string, msgType: 1 | 2, content: string, conversationId: string): string {
  return JSON.stringify({ token, type: 'send_msg', msg_type: msgType, content, conversation_id: conversationId })
}

export function useTalkSend(ctx: TalkContext) {
  const { api, notice, platform, socket, storage, connection } = ctx.services
  // Without the backend nothing goes out and nothing waits to: the chef is told at once, the text stays typed.
  const offline = (): boolean => {
    if (connection.offline()) notice.showTip(OFFLINE_TEXT)
    return connection.offline()
  }
  const { state, list } = ctx
  let localKeys = 0

  const token = () => {
    const value = storage.getStorageSync(STORAGE_KEYS.token)
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }

  function appendLocal(entry: Omit<LocalChatEntry, 'ctime' | 'geter' | 'sender' | 'localKey' | 'after'>): void {
    localKeys += 1
    const local: LocalChatEntry = {
      ...entry,
      ctime: formatDate(),
      geter: String(state.fromuser.uuid ?? ''),
      sender: ctx.chefUuid(),
      localKey: localKeys,
      after: state.lastid,
    }
    list.value = [...list.value, local]
    void ctx.scrollAfterRedraw(SCROLL_END, 20)
  }

  async function sendText(): Promise<void> {
    const text = state.input
    if (text === '') {
      notice.showTip(EMPTY_INPUT_TIP)
      return
    }
    if (offline()) return
    try {
      await socket.send(sendFrame(token(), MSG_TEXT, text, ctx.cid()))
    } catch (failure) {
      notice.showTip(errMsgOf(failure))
      return
    }
    if (isClosed(ctx)) return
    appendLocal({ type: MSG_TEXT, content: text })
    state.input = ''
  }

  /** Uploads every picked picture at once; each that arrives goes out as a message of its own, in finish order. */
  async function sendPictures(): Promise<void> {
    if (offline()) return
    let paths: string[]
    try {
      paths = (await platform.media.chooseImage({ count: PICK_LIMIT, sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      return
    }
    if (!Array.isArray(paths) || paths.length === 0) return
    await pictureSending.run(paths)
  }

  // Not the pick: a browser without the picker's cancel event never answers a dismissed picker.
  async function uploadAndSend(paths: string[]): Promise<void> {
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
          await socket.send(sendFrame(token(), MSG_PICTURE, stored, ctx.cid()))
        } catch (failure) {
          notice.showTip(errMsgOf(failure))
          return
        }
        if (!isClosed(ctx)) appendLocal({ type: MSG_PICTURE, content: path, stored })
      }),
    )
  }

  // A second tap while a send or a pick is under way sends nothing twice; the send button shows a slow send.
  const textSending = useAction(sendText)
  const pictureSending = useAction(uploadAndSend)

  return { sendText: textSending.run, sendPictures, textSending, pictureSending }
}
