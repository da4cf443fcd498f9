import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { createPageInstance, PageHost } from '@/shell/lifecycle'
import { createPageTable } from '@/shell/pages'

type Row = { id: number }

function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

interface Deferred {
  page: number
  resolve(rows: Row[]): void
  reject(reason?: unknown): void
}

/** An owner whose page requests the test answers one by one. */
function mountList(pageSize = 3) {
  const pending: Deferred[] = []
  const load = vi.fn(
    (page: number) =>
      new Promise<Row[]>((resolve, reject) => {
        pending.push({ page, resolve, reject })
      }),
  )
  const list = ref<{ reload(options?: { clear?: boolean }): Promise<void> } | null>(null)
  const shown = ref<Row[]>([])
  const Owner = defineComponent({
    setup: () => () =>
      h(
        PagedList as never,
        {
          ref: list,
          load,
          pageSize,
          items: shown.value,
          'onUpdate:items': (v: Row[]) => (shown.value = v),
          emptyText: '没有订单',
        },
        { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `row ${item.id}`) },
      ),
  })
  // A list lives on a page, whose scroll box it draws its rows in.
  const route = 'pages/order/order'
  const page = createPageInstance({
    key: 1,
    route,
    query: {},
    def: createPageTable({ [route]: Owner }).get(route)!,
    component: Owner,
    log: () => {},
  })
  const wrapper = mount(PageHost, { props: { page }, attachTo: document.body })
  const answer = async (rowsOf: Row[] | Error) => {
    const next = pending.shift()
    if (!next) throw new Error('no page request pending')
    if (rowsOf instanceof Error) next.reject(rowsOf)
    else next.resolve(rowsOf)
    await flushPromises()
    return next.page
  }
  const reload = (options?: { clear?: boolean }) => list.value!.reload(options)
  const texts = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, load, pending, answer, reload, shown, texts }
}

describe('PagedList', () => {
  it('asks for nothing until reloaded, then for page 1 with its size', async () => {
    const t = mountList()
    await flushPromises()
    expect(t.load).not.toHaveBeenCalled()
    void t.reload()
    expect(t.load).toHaveBeenCalledWith(1, 3)
    t.wrapper.unmount()
  })

  it('appends later pages and ends on a short page', async () => {
    const t = mountList()
    void t.reload()
    await t.answer(rows(1, 3))
    expect(t.texts()).toEqual(['row 1', 'row 2', 'row 3'])
    // The UI kit's list asks for more when the end is in view; drive it through its load event.
    t.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(await t.answer(rows(4, 1))).toBe(2)
    expect(t.shown.value.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(t.wrapper.text()).toContain('没有更多了')
    t.wrapper.unmount()
  })

  it('shows the empty text when page 1 is empty', async () => {
    const t = mountList()
    void t.reload()
    await t.answer([])
    expect(t.wrapper.text()).toContain('没有订单')
    t.wrapper.unmount()
  })

  it('shows the failed state with a retry that asks for the same page again', async () => {
    const t = mountList()
    void t.reload()
    await t.answer(rows(1, 3))
    t.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await t.answer(new Error('down'))
    expect(t.wrapper.text()).toContain('加载失败，点击重试')
    expect(t.texts()).toHaveLength(3)
    await t.wrapper.find('.van-list__error-text').trigger('click')
    expect(await t.answer(rows(4, 3))).toBe(2)
    expect(t.texts()).toHaveLength(6)
    t.wrapper.unmount()
  })

  it('drops the reply of a page that an earlier reload asked for', async () => {
    const t = mountList()
    void t.reload()
    void t.reload({ clear: true })
    expect(t.pending.map((p) => p.page)).toEqual([1, 1])
    await t.answer(rows(100, 3)) // the first reload's late reply
    expect(t.texts()).toEqual([])
    await t.answer(rows(1, 2))
    expect(t.texts()).toEqual(['row 1', 'row 2'])
    t.wrapper.unmount()
  })

  it('keeps the rows shown during a refresh and after page 1 fails; the retry replaces them with page 1', async () => {
    const t = mountList()
    void t.reload()
    await t.answer(rows(1, 2))
    void t.reload()
    expect(t.texts()).toHaveLength(2)
    await t.answer(new Error('down'))
    expect(t.texts()).toEqual(['row 1', 'row 2'])
    expect(t.wrapper.text()).toContain('加载失败，点击重试')
    expect(t.wrapper.text()).not.toContain('暂无数据')
    await t.wrapper.find('.van-list__error-text').trigger('click')
    expect(await t.answer(rows(1, 3))).toBe(1)
    expect(t.texts()).toEqual(['row 1', 'row 2', 'row 3'])
    t.wrapper.unmount()
  })

  it('a pull-down refresh whose page 1 fails keeps the rows', async () => {
    const t = mountList()
    void t.reload()
    await t.answer(rows(1, 2))
    t.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await t.answer(new Error('down'))
    expect(t.texts()).toEqual(['row 1', 'row 2'])
    t.wrapper.unmount()
  })
})
