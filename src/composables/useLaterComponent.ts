import { defineAsyncComponent, onMounted, ref, type Component, type Ref } from 'vue'
import { afterFirstScreen } from '@/platform'

export interface LaterComponent<T extends Component> {
  component: T
  /** True once the first screen has loaded: from then on the component may be drawn (hidden). */
  due: Ref<boolean>
}

/**
 * A component a page shows only after a tap (a dialog, a popup): its code is no part of the page's
 * first screen. It is fetched once the first screen has loaded, so it is at hand when the member
 * taps; draw it with `v-if="due || shown"` so that a tap before then loads it at once. Call in setup.
 */
export function useLaterComponent<T extends Component>(load: () => Promise<{ default: T }>): LaterComponent<T> {
  const component = defineAsyncComponent<T>(load)
  const due = ref(false)
  onMounted(() => afterFirstScreen(() => (due.value = true)))
  return { component, due }
}
