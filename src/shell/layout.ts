import { platform } from '@/platform'

export const NAV_BAR_CONTENT_HEIGHT = 44

export function statusBarHeight(): number {
  return platform().system.info().statusBarHeight || 0
}

/** Height of a page's own navigation bar in px; sticky rows stick right below it. */
export function navBarHeight(): number {
  return statusBarHeight() + NAV_BAR_CONTENT_HEIGHT
}
