// Every page the user store opens by itself goes through here: the login page, and the member-only
// page that `permission` lets through.
import { LOGIN_PAGE } from '@/app/pages'
import { platform } from '@/platform'
import { asPushUrl, push, relaunch } from '@/shell/navigator'

/** After `loginout`: the login page opens over the stack. */
export const pushLoginPage = (): Promise<boolean> => push(LOGIN_PAGE)

/** The login gate: the login page is the only one left. */
export const relaunchAtLogin = (): Promise<boolean> => relaunch(LOGIN_PAGE)

/** Opens a page by its path; a text that names no page is logged and opens nothing. */
export async function openMemberPage(path: string): Promise<void> {
  const url = asPushUrl(path)
  if (url) await push(url)
  else platform().log.warn('permission: not a page to open', path)
}
