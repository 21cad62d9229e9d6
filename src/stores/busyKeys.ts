// The keys of the loading map, from the stores' own operations: a misspelt key fails the typecheck.
import type { useHomeStore } from './home'
import type { useImStore } from './im'
import type { useMsgNoticeStore } from './msgNotice'
import type { useOrderStore } from './order'
import type { useProductStore } from './product'
import type { useSystemStore } from './system'
import type { useUserStore } from './user'
import type { useVersionStore } from './version'
import type { useWalletStore } from './wallet'

type Operations<S> = {
  [K in keyof S & string]: K extends `$${string}` ? never : S[K] extends (...args: never[]) => unknown ? K : never
}[keyof S & string]

type KeysOf<Id extends string, Use extends () => unknown> = `${Id}/${Operations<ReturnType<Use>>}`

/** "storeId/operation" of every store operation the loading map marks. */
export type BusyKey =
  | KeysOf<'home', typeof useHomeStore>
  | KeysOf<'im', typeof useImStore>
  | KeysOf<'msgNotice', typeof useMsgNoticeStore>
  | KeysOf<'order', typeof useOrderStore>
  | KeysOf<'product', typeof useProductStore>
  | KeysOf<'system', typeof useSystemStore>
  | KeysOf<'user', typeof useUserStore>
  | KeysOf<'version', typeof useVersionStore>
  | KeysOf<'wallet', typeof useWalletStore>
