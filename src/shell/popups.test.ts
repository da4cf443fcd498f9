import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue'
import { ActionSheet, Popup } from 'vant'
import { FakeAddress } from '@/platform/fake'
import { PAGE_KEY, type PageInstance } from './lifecycle'
import { installPopupBack } from './popups'

/** A screen with one popup of the kit (or an action sheet, which draws one inside), on a page the test can cover. */
function mountScreen(kind: 'popup' | 'sheet') {
  const address = new FakeAddress()
  const show = ref(false)
  const page = reactive({ visible: true }) as unknown as PageInstance
  const Screen = defineComponent({
    setup: () => () =>
      kind === 'popup'
        ? h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), teleport: null }, () => '售后')
        : h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: [{ name: '相册' }],
            teleport: null,
          }),
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(Screen) })
  installPopupBack(app, address)
  app.mount(root)
  return { address, show, page, unmount: () => app.unmount() }
}

describe('installPopupBack', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each(['popup', 'sheet'] as const)('lets the back control close an open %s instead of the screen', async (kind) => {
    const { address, show } = mountScreen(kind)
    const screenBacks: number[] = []
    address.onBack(() => screenBacks.push(1))
    show.value = true
    await nextTick()
    expect(address.holds).toBe(1)
    address.pressBack()
    await nextTick()
    expect(show.value).toBe(false)
    expect(screenBacks).toEqual([])
    address.pressBack()
    expect(screenBacks).toEqual([1])
  })

  it('gives the back control up when the popup closes otherwise, is covered, or goes away with its screen', async () => {
    const { address, show, page, unmount } = mountScreen('popup')
    show.value = true
    await nextTick()
    show.value = false
    await nextTick()
    expect(address.holds).toBe(0)

    show.value = true
    await nextTick()
    page.visible = false
    await nextTick()
    expect(address.holds).toBe(0)
    page.visible = true
    await nextTick()
    expect(address.holds).toBe(1)

    unmount()
    expect(address.holds).toBe(0)
  })
})
