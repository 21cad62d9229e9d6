import { LOGIN_PAGE } from '@/app/pages'
import { relaunch } from '@/shell/navigator'
import { storageClear, storageGet } from '@/utils/storage'

/** Member-only actions go on only with a stored token; otherwise the member is sent to log in. */
export function loginGate(): boolean {
  if (storageGet('token')) return true
  storageClear()
  void relaunch(LOGIN_PAGE)
  return false
}
