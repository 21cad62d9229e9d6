import { defineAsyncComponent, onMounted, ref, type Component, type Ref } from 'vue'
import { afterFirstScreen } from '@/platform'

/**
 * Code a page needs only after a tap: fetched once the first screen has loaded (call in setup), so it
 * is at hand when the member taps, and no part of the first screen. Answers `load` for the tap.
 */
export function useLaterModule<M>(load: () => Promise<M>): () => Promise<M> {
  onMounted(() => afterFirstScreen(() => void load().catch(() => {})))
  return load
}

export interface LaterComponent<T extends Component> {
  component: T
  /** True once the first screen has loaded: from then on the component may be drawn (hidden). */
  due: Ref<boolean>
}

/**
 * A component a page shows only after a tap (a dialog, a popup): its code is fetched once the first
 * screen has loaded. Draw it with `v-if="due || shown"` so that a tap before then loads it at once.
 * Call in setup.
 */
export function useLaterComponent<T extends Component>(load: () => Promise<{ default: T }>): LaterComponent<T> {
  const component = defineAsyncComponent<T>(useLaterModule(load))
  const due = ref(false)
  onMounted(() => afterFirstScreen(() => (due.value = true)))
  return { component, due }
}
