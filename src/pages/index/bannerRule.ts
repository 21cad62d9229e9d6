import { pageUrl } from '@/shell/navigator'

/** What a tap on a banner does, in order. */
export type BannerAction = { kind: 'openUrl'; url: string } | { kind: 'push'; url: string }

export interface BannerLink {
  linkUrl?: string | null
  relationId?: number | string | null
  /** "1": an app page path; "2": a web address. The back-end may send it as a number. */
  linkType?: number | string | null
}

function isSet(value: number | string | null | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

export function bannerActions(banner: BannerLink): BannerAction[] {
  const actions: BannerAction[] = []
  const { linkUrl, relationId } = banner
  const linkType = String(banner.linkType ?? '')
  if (linkUrl && !isSet(relationId)) {
    if (linkType === '2') actions.push({ kind: 'openUrl', url: linkUrl })
    else if (linkType === '1') actions.push({ kind: 'push', url: `/${linkUrl}` })
  }
  if (isSet(relationId)) actions.push({ kind: 'push', url: pageUrl('/pages/product/detail', { id: relationId }) })
  return actions
}
