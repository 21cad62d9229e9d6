import { platform } from '@/platform'
import { currentPage, onNavigate, parseUrl, relaunch, topPage } from '@/shell/navigator'
import { rememberReturnPage } from '@/shell/returnPage'
import { storedMember } from '@/utils/storedMember'
import { setSessionExpiredHandler } from '@/utils/request'
import { storageClear, storageGet } from '@/utils/storage'
import { recordDevice } from './deviceRecord'
import { EARLY_REQUESTS, startEarlyRequests } from '@/utils/earlyRequests'
import { IN_NATIVE_SHELL } from '@/constants/runtime'
import { STORAGE_PREFIX } from '@/platform/web'
import { appConfig } from './config'
import { ENTRY_PAGE, findPage, LOGIN_PAGE, loadPageComponent, type PageUrl } from './pages'

// The im store (and with it, the chat client) is no part of a first screen: it loads when a stored
// session needs it.
const imStore = () => import('@/stores/im').then((m) => m.useImStore())

/** What an expired session ends with: signed out of chat, storage wiped, only the login page left. */
export async function endExpiredSession(): Promise<void> {
  // Chat signs out in its turn, after a sign-in still under way; the login page does not wait for it,
  // and a new sign-in from there waits its own turn behind this sign-out.
  const chatSignedOut = imStore().then((im) => im.logout())
  rememberReturnPage(currentPage())
  storageClear()
  await relaunch(LOGIN_PAGE)
  await chatSignedOut
}

export function installSessionExpiry(): void {
  setSessionExpiredHandler(endExpiredSession)
}

/**
 * A page opened anew asks for its first answers as its code starts to download, not once it has run:
 * the same requests the document starts for a page its address opens, adopted the same way. A tab
 * shown again keeps what it has, so a tab switch starts nothing.
 */
export function startRequestsWithPages(): void {
  // The shells' requests go through their own client, with their own storage.
  if (IN_NATIVE_SHELL || typeof window === 'undefined' || typeof window.fetch !== 'function') return
  const settings = {
    apiUrl: appConfig.url,
    mediaUrl: appConfig.img,
    appBelong: appConfig.platform,
    entryPage: ENTRY_PAGE.slice(1),
    storagePrefix: STORAGE_PREFIX,
  }
  onNavigate((navigation) => {
    if (navigation.kind === 'push' || navigation.kind === 'replace' || navigation.kind === 'relaunch')
      startEarlyRequests(EARLY_REQUESTS, settings, window, navigation.url)
  })
}

/** Runs once, from the shell's setup, before the first page opens. */
export function launch(): void {
  installSessionExpiry()
  startRequestsWithPages()
  // Asked for now, so that the sign-in takes its turn before any sign-out an expired session asks for.
  const member = storedMember()
  if (member) {
    const userSig = String(storageGet('imToken'))
    imStore()
      .then((im) => im.loginIM(String(member.id), userSig))
      .catch(() => {})
  }
  recordDevice().catch((error: unknown) => platform().log.warn('launch: device record', error))
}

// Pages a link may open that make no sense without a session and ask nothing of the back-end first
// (the chat needs the member's own id): a guest is asked to log in, and lands there afterwards.
const SESSION_PAGES = new Set(['pages/IM/index'])

/**
 * Asks for the code of the page the app opens at (the address's, else the entry page) before the app
 * has set itself up: the document has fetched it already, and the page is ready to run once the shell
 * has drawn instead of a task later. A failure is left to the page's own opening to report.
 */
export function startFirstPageCode(url?: PageUrl): void {
  const page = (url && parseUrl(url)?.page) || findPage(ENTRY_PAGE)
  if (page) loadPageComponent(page).catch(() => {})
}

/** The page the app opens at: a mirrored address when it names a page, else the entry page. */
export async function openFirstPage(url?: PageUrl): Promise<void> {
  if (url && !storageGet('token')) {
    const target = parseUrl(url)
    if (target && SESSION_PAGES.has(target.page.path)) {
      rememberReturnPage({ key: '', path: target.page.path, query: target.query })
      platform().feedback.toast({ title: '请先登录', icon: 'none' })
      storageClear()
      await relaunch(LOGIN_PAGE)
      return
    }
  }
  if (!url || !(await relaunch(url))) await relaunch(ENTRY_PAGE)
}

/**
 * Resolves once the page on top has drawn, for the splash. Follows the stack while it changes (an
 * expired session may replace the first page before it has drawn), and gives up waiting on a page
 * whose code fails to load.
 */
export function whenFirstPageDrawn(): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => {}
    const done = () => {
      stop()
      resolve()
    }
    const followTop = () => {
      const page = topPage.value
      if (!page || page.isMounted) return done()
      // Shown is drawn into the document: the splash leaves in the frame that first paints the page,
      // not one frame later.
      page.on('show', done)
      loadPageComponent(page.config).catch(done)
    }
    stop = onNavigate(followTop)
    followTop()
  })
}
