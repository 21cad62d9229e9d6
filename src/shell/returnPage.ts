// The page a member was sent away from to log in: the login lands there again instead of on the home tab.
import { LOGIN_PAGE, type PagePath, type PageUrl } from '@/app/pages'
import { pageUrl, type PageEntry } from './navigator'

let waiting: PageUrl | undefined

/** Notes the page to come back to after the next login (none for the login page itself). */
export function rememberReturnPage(entry: PageEntry | undefined): void {
  if (!entry || `/${entry.path}` === LOGIN_PAGE) return
  waiting = pageUrl(`/${entry.path}` as PagePath, entry.query)
}

/** The page noted for after the login, once: a second login starts from the home tab again. */
export function takeReturnPage(): PageUrl | undefined {
  const url = waiting
  waiting = undefined
  return url
}
