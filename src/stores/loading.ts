import { acceptHMRUpdate, defineStore, getActivePinia, type Pinia, type PiniaPluginContext } from 'pinia'
import { computed, reactive } from 'vue'
import type { BusyKey } from './busyKeys'

export type { BusyKey } from './busyKeys'

// Only the plugin below writes the map; the store hands out a read-only view.
const writable = new WeakMap<Pinia, Record<string, boolean>>()

export const useLoadingStore = defineStore('loading', () => {
  const entries = reactive<Record<string, boolean>>({})
  const pinia = getActivePinia()
  if (pinia) writable.set(pinia, entries)

  /** Whether the operation "storeId/operation" is running; a key never seen reads as not busy. */
  function isBusy(key: BusyKey): boolean {
    return entries[key] === true
  }

  const busy = computed<Readonly<Record<string, boolean>>>(() => ({ ...entries }))

  return { busy, isBusy }
})

/** Marks every store operation busy from its call until it returns, resolves or fails. */
export function loadingPlugin({ store, pinia }: PiniaPluginContext): void {
  if (store.$id === 'loading') return
  useLoadingStore(pinia)
  const entries = writable.get(pinia)
  if (!entries) return
  store.$onAction(({ name, after, onError }) => {
    const key = `${store.$id}/${name}`
    entries[key] = true
    after(() => (entries[key] = false))
    onError(() => (entries[key] = false))
  })
}

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useLoadingStore, import.meta.hot))
