// Tells when an element has grown taller, and by how much, whatever made it grow: a picture that loaded, rows of a
// virtual list measured taller than their estimate, a batch put in front.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useElementGrowth(target: Readonly<Ref<HTMLElement | null>>, grew: (by: number) => void): void {
  let observer: ResizeObserver | undefined
  onMounted(() => {
    const el = target.value
    // Without layout (the fake DOM of unit tests, a very old engine) nothing ever grows.
    if (!el || typeof ResizeObserver === 'undefined') return
    let height = el.offsetHeight
    observer = new ResizeObserver(() => {
      const next = el.offsetHeight
      if (next > height) grew(next - height)
      height = next
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
