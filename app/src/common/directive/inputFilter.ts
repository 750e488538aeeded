// v-input-filter:space — keeps blanks out of a text field. Each change removes the first run
// of white space; each key release removes the first run of white space or a line break and
// announces the change again, which removes one more run.
import type { Directive } from 'vue'

const FILTERED = Symbol('inputFilter')

function fieldOf(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el.querySelector('input, textarea')
}

export function removeFirstBlankRun(text: string): string {
  return text.replace(/\s+/, '')
}

function announce(field: HTMLInputElement | HTMLTextAreaElement): void {
  const event = new Event('input', { bubbles: true }) as Event & { [FILTERED]?: boolean }
  event[FILTERED] = true
  field.dispatchEvent(event)
}

type Listeners = { input: (e: Event) => void; keyup: () => void }
const attached = new WeakMap<HTMLElement, Listeners>()

export const inputFilter: Directive<HTMLElement, void, string> = {
  mounted(el, binding) {
    if (binding.arg !== 'space') return
    const field = fieldOf(el)
    if (!field) return
    const listeners: Listeners = {
      input(e) {
        if ((e as Event & { [FILTERED]?: boolean })[FILTERED]) return
        const next = removeFirstBlankRun(field.value)
        if (next !== field.value) {
          field.value = next
          announce(field)
        }
      },
      keyup() {
        const next = removeFirstBlankRun(field.value)
        if (next === field.value) return
        field.value = next
        announce(field)
        const again = removeFirstBlankRun(field.value)
        if (again !== field.value) {
          field.value = again
          announce(field)
        }
      },
    }
    // Capture, so the field's own v-model sees the filtered value.
    field.addEventListener('input', listeners.input, true)
    field.addEventListener('keyup', listeners.keyup)
    attached.set(el, listeners)
  },
  unmounted(el) {
    const listeners = attached.get(el)
    const field = fieldOf(el)
    if (!listeners || !field) return
    field.removeEventListener('input', listeners.input, true)
    field.removeEventListener('keyup', listeners.keyup)
  },
}
