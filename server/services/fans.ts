import type { ServerContext } from '../context.ts'
import type { MemberRow } from './memberRecords.ts'
import { statement } from '../db/statements.ts'
import { maskMobile, maskName } from './masking.ts'

// A member's fans: the direct ones (invited by the member) and all of them down the invitation
// tree. Both are index ranges (`members_direct_fans`, `members_lineage`), so counting and paging
// read index entries only, however large the tree: no walk from row to row, no sort.

export const FAN_TYPES = ['DIRECT', 'ALL'] as const
export type FanType = (typeof FAN_TYPES)[number]

/** A fan as the fans list shows it; names and numbers masked. */
export interface FanRecord {
  id: number
  nickname: string
  desenName: string
  desenMobile: string
  /** Masked as well: a member never reads a fan's full number. */
  mobile: string
  inviteCode: string
  levelCn: string
  avatar: string
  /** Joined through a layout member's line. */
  layout: boolean
}

type FanRow = Pick<MemberRow, 'id' | 'nickname' | 'mobile' | 'invite_code' | 'level_cn' | 'avatar' | 'joined_line'>

const FAN_COLUMNS = 'id, nickname, mobile, invite_code, level_cn, avatar, joined_line'

function fanRecord(row: FanRow): FanRecord {
  const desenMobile = maskMobile(row.mobile)
  return {
    id: row.id,
    nickname: row.nickname,
    desenName: maskName(row.nickname),
    desenMobile,
    mobile: desenMobile,
    inviteCode: row.invite_code,
    levelCn: row.level_cn,
    avatar: row.avatar.replace(/^\/+/, ''),
    layout: row.joined_line !== '',
  }
}

/** The bounds of the member's strict subtree in lineage order: [after, before). */
function subtreeRange(member: Pick<MemberRow, 'lineage'>): [string, string] {
  // Every descendant's lineage starts with the member's ("…/0000000007/"); "0" sorts right after "/".
  return [member.lineage, `${member.lineage.slice(0, -1)}0`]
}

function countOf(ctx: ServerContext, member: MemberRow, type: FanType): number {
  if (type === 'DIRECT') {
    return statement<[number], { n: number }>(
      ctx.db,
      "SELECT count(*) AS n FROM members WHERE inviter_id = ? AND status = 'active'",
    ).get(member.id)!.n
  }
  const [after, before] = subtreeRange(member)
  return statement<[string, string], { n: number }>(
    ctx.db,
    "SELECT count(*) AS n FROM members WHERE lineage > ? AND lineage < ? AND status = 'active'",
  ).get(after, before)!.n
}

export function fansCount(ctx: ServerContext, member: MemberRow): Record<FanType, number> {
  return { DIRECT: countOf(ctx, member, 'DIRECT'), ALL: countOf(ctx, member, 'ALL') }
}

export interface FansPage {
  records: FanRecord[]
  total: number
  pageNum: number
  pageSize: number
}

/**
 * One page of fans, in tree order: the direct fans by registration, each followed (on the ALL tab)
 * by its own fans.
 */
export function fansPage(
  ctx: ServerContext,
  member: MemberRow,
  type: FanType,
  pageNum: number,
  pageSize: number,
): FansPage {
  const offset = (pageNum - 1) * pageSize
  let rows: FanRow[]
  if (type === 'DIRECT') {
    rows = statement<[number, number, number], FanRow>(
      ctx.db,
      `SELECT ${FAN_COLUMNS} FROM members
      WHERE inviter_id = ? AND status = 'active' ORDER BY id LIMIT ? OFFSET ?`,
    ).all(member.id, pageSize, offset)
  } else {
    const [after, before] = subtreeRange(member)
    rows = statement<[string, string, number, number], FanRow>(
      ctx.db,
      `SELECT ${FAN_COLUMNS} FROM members
      WHERE lineage > ? AND lineage < ? AND status = 'active' ORDER BY lineage LIMIT ? OFFSET ?`,
    ).all(after, before, pageSize, offset)
  }
  return { records: rows.map(fanRecord), total: countOf(ctx, member, type), pageNum, pageSize }
}
