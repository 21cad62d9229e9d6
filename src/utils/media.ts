import { appConfig } from '@/app/config'

const absolute = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** A back-end media path as an address: the media base and the path with exactly one "/". */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (absolute.test(path)) return path
  return `${appConfig.img.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

// Addresses only: inlined as data URLs, every shipped picture would ride in the entry script.
// The chat's emoji pictures are listed by the chat page's own code (utils/emoji.ts).
const staticFiles = import.meta.glob<string>(['../static/**/*', '!**/*.md', '!../static/emoji/**'], {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

/** The built address of a picture the app ships, named as "/static/…". */
export function staticUrl(path: string): string {
  return staticFiles[`..${path.startsWith('/') ? '' : '/'}${path}`] ?? path
}

/**
 * An address drawn only when it is media of our own media base (a relative media path, or an
 * absolute address below the base); anything else — another origin, another scheme, credentials,
 * a path outside the base — answers "", so content from others never makes the viewer fetch.
 */
export function ownMediaUrl(address: string | null | undefined): string {
  if (!address) return ''
  try {
    const base = new URL(`${appConfig.img.replace(/\/+$/, '')}/`, window.location.href)
    const url = new URL(mediaUrl(address), window.location.href)
    const allowed =
      /^https?:$/.test(url.protocol) &&
      url.origin === base.origin &&
      url.pathname.startsWith(base.pathname) &&
      !url.username &&
      !url.password
    return allowed ? url.href : ''
  } catch {
    return ''
  }
}
