import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/**
 * Whether the device has a network, kept current by the platform's network events. Call it in a
 * component's setup (or another effect scope): it stops listening when the scope ends.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(platform().system.online())
  const off = platform().system.onNetworkChange((change) => (online.value = change.isConnected))
  if (getCurrentScope()) onScopeDispose(off)
  return readonly(online)
}
