/** What an invite link carries: the inviter's code and, from a layout member, its line. */
export interface InviteQuery {
  invite: string
  line: string
}

const CODE = /^[0-9A-Za-z]{1,32}$/

/** Reads `invite` and `line` from a query string; a malformed value counts as absent. */
export function readInviteQuery(search: string): InviteQuery {
  const params = new URLSearchParams(search)
  const value = (name: string) => {
    const text = (params.get(name) ?? '').trim()
    return CODE.test(text) ? text : ''
  }
  const invite = value('invite')
  // A line means nothing without the inviter it belongs to.
  return { invite, line: invite ? value('line') : '' }
}

/** Where the member goes after registering: the app's login page, in password mode. */
export function appLoginUrl(origin: string): string {
  return `${origin}/#/pages/login/index?type=password`
}
