import { platform } from '@/platform'
import { keptAcrossSessions, type StorageKey, type StorageValues } from '@/constants/storageKeys'

/** The stored value of `key`, "" when it is absent. */
export function storageGet<K extends StorageKey = 'token'>(key?: K): StorageValues[K] | '' {
  const value = platform().storage.get(key ?? 'token')
  return value === undefined || value === null ? '' : (value as StorageValues[K])
}

export function storageSet<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  platform().storage.set(key, value)
}

export function storageRemove(key: StorageKey): void {
  platform().storage.remove(key)
}

/** Wipes everything but the keys that outlive sessions (an absent one comes back as ""). */
export function storageClear(): void {
  const kept = keptAcrossSessions.map((key) => [key, storageGet(key)] as const)
  platform().storage.clear()
  for (const [key, value] of kept) platform().storage.set(key, value)
}
