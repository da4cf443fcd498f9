// What the pieces of the chat screen share: the conversation's ids and cursors, the list shown, and how they reach
// the services. The screen's composable (talk.ts) makes one and hands it to each piece.
import { nextTick, type Ref, type ShallowRef } from 'vue'
import type { Services } from '@/app/services'
import type { PageHandle, Query } from '@/shell/lifecycle'
import type { ChatEntry, ChatUser } from '@/models/chat'

/** waiting: not started yet (launch or sign-in pending); open: loading and listening; closed: the screen is gone. */
export type TalkStatus = 'waiting' | 'open' | 'closed'

export interface TalkState {
  option: Query
  /** Newest record id shown: a push asks for what is newer. */
  lastid: number
  /** Oldest record id shown: the next older batch lies below it. */
  minid: number
  page: number
  pagesize: number
  fromuser: ChatUser
  input: string
}

export interface TalkContext {
  services: Pick<Services, 'api' | 'notice' | 'platform' | 'socket' | 'storage' | 'connection'>
  page: PageHandle
  state: TalkState
  list: ShallowRef<ChatEntry[]>
  status: Readonly<Ref<TalkStatus>>
  /** The conversation id of the route. */
  cid(): string
  chefUuid(): string
  /** Scrolls once the list has been drawn again, unless the screen has closed meanwhile. */
  scrollAfterRedraw(offset: number, durationMs: number): Promise<void>
}

export function scrollAfterRedraw(page: PageHandle, status: Readonly<Ref<TalkStatus>>) {
  return (offset: number, durationMs: number) =>
    nextTick(() => {
      if (status.value !== 'closed') page.scrollTo(offset, durationMs)
    })
}

export const isClosed = (ctx: TalkContext) => ctx.status.value === 'closed'

/** Operator codes of the list-query filters. */
export const EQUALS = 1
export const BELOW = 3
