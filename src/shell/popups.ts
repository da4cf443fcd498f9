// The UI kit's popups (sheets, pickers, the kit's dialog component, a screen's own popup) answer the back control.
import { getCurrentInstance, inject, onBeforeUnmount, watch, type App } from 'vue'
import type { AddressPort } from '@/platform/port'
import { PAGE_KEY } from './lifecycle'

/**
 * The name of the kit's popup component. Every popup the kit draws (action sheet, picker popup, calendar, share
 * sheet, the dialog component) is one of these inside, so one rule covers them all.
 */
export const POPUP_COMPONENT_NAME = 'van-popup'

/**
 * While a popup of the kit is open on the visible screen, the back control closes it instead of the screen (on a
 * tab screen instead of leaving the app). Screens write their popups as usual (`v-model:show`); the popup is closed
 * the way its own overlay would close it, by `update:show` false. A popup on a covered screen gives the back
 * control up until its screen is on top again.
 *
 * A global mixin is the one place that sees every instance of the kit's popup without each screen wrapping its own;
 * it returns at once for every other component.
 */
export function installPopupBack(app: App, address: Pick<AddressPort, 'hold'>): void {
  app.mixin({
    created() {
      const popup = getCurrentInstance()
      if (!popup || popup.type.name !== POPUP_COMPONENT_NAME) return
      const page = inject(PAGE_KEY, null)
      let release: (() => void) | null = null
      const giveUp = () => {
        const done = release
        release = null
        done?.()
      }
      watch(
        () => popup.props.show === true && (page?.visible ?? true),
        (held) => {
          if (!held) giveUp()
          else if (!release) {
            release = address.hold(() => {
              release = null
              popup.emit('update:show', false)
            })
          }
        },
        { immediate: true },
      )
      onBeforeUnmount(giveUp)
    },
  })
}
