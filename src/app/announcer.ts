import { reactive } from 'vue'

/**
 * What the app says to a screen reader beside what it shows, through the live region App.vue draws. Each
 * announcement is a new line in that region (`seq` keys it), so the same text said twice is heard twice.
 */
export interface Announcer {
  readonly text: string
  readonly seq: number
  announce(text: string): void
}

export function createAnnouncer(): Announcer {
  const state = reactive({
    text: '',
    seq: 0,
    announce(text: string) {
      state.seq += 1
      state.text = text
    },
  })
  return state
}
