// Pictures of a screen wait for the frame that draws its text: asked for in the same task, they would share the
// connections with the screen's own files and read, and the text's paint would wait on them.
import { onMounted, ref, type Ref } from 'vue'
import { useServices } from '@/app/services'

/** False until the component's first frame is on the glass. */
export function usePainted(): Readonly<Ref<boolean>> {
  const { afterPaint } = useServices()
  const painted = ref(false)
  onMounted(() => {
    void afterPaint().then(() => {
      painted.value = true
    })
  })
  return painted
}
