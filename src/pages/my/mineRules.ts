import { pageUrl } from '@/shell/navigator'
import type { FanRecord, MemberRecord } from '@/stores/user'

/** The member's titles, the non-empty ones in this order, joined by "｜". */
export function titleLine(
  member: Partial<Pick<MemberRecord, 'merchantLevelCn' | 'areaTitleCn' | 'isDirectorCn'>> | null | undefined,
): string {
  if (!member) return ''
  return [member.merchantLevelCn, member.areaTitleCn, member.isDirectorCn]
    .filter((t): t is string => Boolean(t))
    .join('｜')
}

/** A count badge: nothing for zero (or no count), "99+" above 99. */
export function badgeText(count: number | null | undefined): string | undefined {
  if (!count || count < 0) return undefined
  return count > 99 ? '99+' : String(count)
}

const graphemeSegmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })
/** The characters of a text as a member sees them: an emoji sequence or a letter with its marks is one. */
export const graphemesOf = (text: string): string[] => Array.from(graphemeSegmenter.segment(text), (s) => s.segment)
// Marks that turn the text's direction, anywhere in a name.
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
// A character that draws nothing on its own: format and control characters, lone marks, fillers.
const INVISIBLE = /^[\p{Cf}\p{Cc}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]+$/u

export const NICKNAME_MAX = 6
export const NICKNAME_TOO_LONG = '昵称限制1-6位字符'

/** Why "确定" refuses a nickname, or null. Lengths count characters as they are seen. */
export function nicknameProblem(nickname: string): string | null {
  if (/\s/u.test(nickname)) return '昵称不能包含空格'
  const characters = graphemesOf(nickname)
  if (DIRECTION_CONTROL.test(nickname) || characters.some((c) => INVISIBLE.test(c))) return '昵称不能包含不可见字符'
  if (characters.length < 1 || characters.length > NICKNAME_MAX) return NICKNAME_TOO_LONG
  return null
}

/** The field's text within the limit: whole characters only, never half an emoji sequence. */
export function nicknameWithin(text: string): string {
  const characters = graphemesOf(text)
  return characters.length > NICKNAME_MAX ? characters.slice(0, NICKNAME_MAX).join('') : text
}

/** The invite page for a fan's "排线码": the fan's values and the member's layout code, as they are. */
export function fanQrCodeUrl(fan: Pick<FanRecord, 'desenName' | 'mobile' | 'inviteCode'>, layOutCode: string) {
  return pageUrl('/pages/invite/invite', {
    nickname: fan.desenName,
    mobile: fan.mobile,
    inviteCode: fan.inviteCode,
    layoutCode: layOutCode,
  })
}

/** Whether a fan row offers "排线码": for a layout member, on the direct tab only. */
export function showsQrCode(memberIsLayout: boolean | undefined, tab: 'DIRECT' | 'ALL'): boolean {
  return memberIsLayout === true && tab !== 'ALL'
}

/** The inviter search's subtitle of the confirmation. */
export function moveParentQuestion(name: string, mobile: string): string {
  return `确定修改你的邀请人为${name} ${mobile} 吗？`
}
