import type { ServerContext } from '../context.ts'
import type { MemberRow } from './memberRecords.ts'
import { BizError } from '../http/envelope.ts'
import { memberKey, takeRate } from './clientRate.ts'
import { statement } from '../db/statements.ts'
import { maskMobile, maskName } from './masking.ts'

// The member's own profile (avatar, nickname) and the one-time naming of an inviter.

export const NICKNAME_MAX = 6
export const BAD_NICKNAME_LENGTH = '昵称限制1-6位字符'
export const NICKNAME_SPACE = '昵称不能包含空格'
export const NICKNAME_CONTROL = '昵称不能包含特殊字符'
export const NICKNAME_INVISIBLE = '昵称不能包含不可见字符'
export const NOT_YOUR_UPLOAD = '请先上传头像图片'
export const MEMBER_NOT_FOUND = '未找到该会员'
export const UNKNOWN_MEMBER = '会员不存在'
export const INVITER_ALREADY_SET = '邀请人仅能修改1次，您已有邀请人'
export const INVITER_IS_SELF = '不能将自己设为邀请人'
export const INVITER_IS_FAN = '不能将自己的粉丝设为邀请人'
export const UNKNOWN_INVITER = '邀请人不存在'

/** Sets the avatar to a picture this member uploaded (the path as the upload answered it, with or without its "/"). */
export function updateAvatar(ctx: ServerContext, member: MemberRow, avatar: string): void {
  const path = `/${avatar.replace(/^\/+/, '')}`
  const upload = statement<[string, number], { id: number }>(
    ctx.db,
    "SELECT id FROM uploads WHERE path = ? AND member_id = ? AND kind = 'image'",
  ).get(path, member.id)
  if (!upload) throw new BizError(NOT_YOUR_UPLOAD)
  statement(ctx.db, 'UPDATE members SET avatar = ? WHERE id = ?').run(path, member.id)
}

/** Why a nickname is refused, or null when it is fine: 1 to 6 characters, no white space. */
const graphemeSegmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })
/** The characters of a text as a member sees them: an emoji sequence or a letter with its marks is one. */
const graphemesOf = (text: string): string[] => Array.from(graphemeSegmenter.segment(text), (s) => s.segment)
// Marks that turn the text's direction, anywhere in a name.
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
// A character that draws nothing on its own: format and control characters, lone marks, fillers.
const INVISIBLE = /^[\p{Cf}\p{Cc}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]+$/u

export function nicknameProblem(nickname: string): string | null {
  if (/\s/u.test(nickname)) return NICKNAME_SPACE
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(nickname)) return NICKNAME_CONTROL
  // Counted as a member sees them: an emoji sequence is one character, a name of nothing visible is none.
  const characters = graphemesOf(nickname)
  if (DIRECTION_CONTROL.test(nickname) || characters.some((c) => INVISIBLE.test(c))) return NICKNAME_INVISIBLE
  if (characters.length < 1 || characters.length > NICKNAME_MAX) return BAD_NICKNAME_LENGTH
  return null
}

export function updateNickname(ctx: ServerContext, member: MemberRow, nickname: string): void {
  const problem = nicknameProblem(nickname)
  if (problem) throw new BizError(problem)
  statement(ctx.db, 'UPDATE members SET nickname = ? WHERE id = ?').run(nickname, member.id)
}

/** What the inviter search shows of another member. */
export interface MemberDetail {
  id: number
  desenMobile: string
  desenRealName: string
  desenName: string
}

/**
 * Another active member, by mobile number or invite code; never the asking member itself. Look-ups
 * tell which numbers are members, so they are limited per member and per client address.
 */
export function memberDetail(ctx: ServerContext, member: MemberRow, text: string, client: string): MemberDetail {
  takeRate(ctx, 'member_lookup', memberKey(member.id))
  takeRate(ctx, 'member_lookup_daily', memberKey(member.id))
  takeRate(ctx, 'member_lookup_address', client)
  const found = statement<[string, string], Pick<MemberRow, 'id' | 'mobile' | 'nickname'>>(
    ctx.db,
    `SELECT id, mobile, nickname
      FROM members WHERE (mobile = ? OR invite_code = ?) AND status = 'active' AND role = 'member' ORDER BY id LIMIT 1`,
  ).get(text, text.toUpperCase())
  if (!found || found.id === member.id) throw new BizError(MEMBER_NOT_FOUND)
  // Members keep no real name here: the masked nickname stands in for it.
  return { id: found.id, desenMobile: maskMobile(found.mobile), desenRealName: '', desenName: maskName(found.nickname) }
}

/**
 * Names the member's inviter: only the session's own member, only while it has none, only once,
 * never itself or one of its own fans. Moves the member's whole subtree with it.
 */
export function moveParent(ctx: ServerContext, member: MemberRow, body: { parentId: number; memberId: number }): void {
  if (body.memberId !== member.id) throw new BizError(UNKNOWN_MEMBER)
  if (body.parentId === member.id) throw new BizError(INVITER_IS_SELF)
  ctx.db
    .transaction(() => {
      const self = statement<[number], Pick<MemberRow, 'inviter_id' | 'parent_moved_at' | 'lineage'>>(
        ctx.db,
        'SELECT inviter_id, parent_moved_at, lineage FROM members WHERE id = ?',
      ).get(member.id)
      if (!self) throw new BizError(UNKNOWN_MEMBER)
      if (self.inviter_id !== null || self.parent_moved_at !== null) throw new BizError(INVITER_ALREADY_SET)
      const parent = statement<[number], Pick<MemberRow, 'id' | 'lineage'>>(
        ctx.db,
        "SELECT id, lineage FROM members WHERE id = ? AND status = 'active' AND role = 'member'",
      ).get(body.parentId)
      if (!parent) throw new BizError(UNKNOWN_INVITER)
      if (parent.lineage.startsWith(self.lineage)) throw new BizError(INVITER_IS_FAN)
      statement(
        ctx.db,
        'UPDATE members SET inviter_id = ?, parent_moved_at = ? WHERE id = ? AND inviter_id IS NULL',
      ).run(parent.id, Date.now(), member.id)
    })
    .immediate()
}
