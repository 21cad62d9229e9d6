// Key-value storage in the shell's preferences, with the web's keys and texts: "velmora:<key>" holding
// the value's JSON text, so a session moves between the two unchanged. The app reads storage
// synchronously, so every key is read once at launch and kept in memory; writes go to the
// preferences in the order they were made.
import { Preferences } from '@capacitor/preferences'
import type { Platform } from '../types'
import { STORAGE_PREFIX } from '../web'

export async function createNativeStorage(log: Platform['log']): Promise<Platform['storage']> {
  const texts = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const ours = keys.filter((key) => key.startsWith(STORAGE_PREFIX))
  const values = await Promise.all(ours.map((key) => Preferences.get({ key })))
  ours.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) texts.set(key.slice(STORAGE_PREFIX.length), value)
  })

  let writes: Promise<unknown> = Promise.resolve()
  const write = (what: string, run: () => Promise<unknown>) => {
    writes = writes.then(run).catch((error: unknown) => log.error(`storage ${what} failed`, error))
  }

  // A first launch of the shell keeps what the app stored in this web view before (same keys, same texts).
  if (texts.size === 0) {
    const adopted: [string, string][] = []
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        const text = key?.startsWith(STORAGE_PREFIX) ? localStorage.getItem(key) : null
        if (key && text !== null) adopted.push([key.slice(STORAGE_PREFIX.length), text])
      }
    } catch (error) {
      log.warn('storage: the web view storage is not readable', error)
    }
    for (const [key, value] of adopted) {
      texts.set(key, value)
      write('set', () => Preferences.set({ key: STORAGE_PREFIX + key, value }))
    }
  }

  const storage: Platform['storage'] = {
    get(key) {
      const text = texts.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    set(key, value) {
      // As the web: the JSON text, and "undefined" for a value JSON has no text for.
      const text = String(JSON.stringify(value))
      texts.set(key, text)
      write('set', () => Preferences.set({ key: STORAGE_PREFIX + key, value: text }))
    },
    remove(key) {
      texts.delete(key)
      write('remove', () => Preferences.remove({ key: STORAGE_PREFIX + key }))
    },
    clear() {
      for (const key of [...texts.keys()]) storage.remove(key)
    },
    keys: () => [...texts.keys()],
  }
  return storage
}
