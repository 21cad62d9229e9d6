// What the invite page builds from the member's codes and the configured share address.

/** The invite link: the registration page, the member's own code and the layout line ("" without one). */
export function inviteLink(h5Share: string, inviteCode: string, layoutCode: string): string {
  return `${h5Share}/register?invite=${inviteCode}&line=${layoutCode}`
}

/** `H5_SHARE` inside the JSON text of "BASE_URL", or "" when the text holds none. */
export function h5ShareOf(configText: unknown): string {
  if (typeof configText !== 'string') return ''
  try {
    const value: unknown = JSON.parse(configText)
    const share = typeof value === 'object' && value !== null ? (value as { H5_SHARE?: unknown }).H5_SHARE : undefined
    return typeof share === 'string' ? share : ''
  } catch {
    return ''
  }
}
