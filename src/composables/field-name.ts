// The UI kit's field keeps its attributes on its outer box, so a field whose only visible text is its placeholder
// would reach a screen reader unnamed: this names the input inside it.
import type { Directive } from 'vue'

function nameInput(el: HTMLElement, name: string | undefined): void {
  const input = el.matches('input, textarea') ? el : el.querySelector('input, textarea')
  if (!input) return
  if (name) input.setAttribute('aria-label', name)
  else input.removeAttribute('aria-label')
}

/** `v-field-name="'手机号'"` on a van-field (or an input): the name a screen reader speaks for its input. */
export const vFieldName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => nameInput(el, value),
  updated: (el, { value }) => nameInput(el, value),
}
