/*
 * Reads and inserts rows of `members`, and turns a row into the profile payload. The find
 * functions return whole rows, or undefined when nothing matches. An insert draws an invite code
 * if none was given, fills in defaults for the fields left out, then reads the new row back by id,
 * so the caller also gets the columns the insert doesn't name.
 */
import type Database from 'better-sqlite3'
import { statement } from '../db/statements.ts'

/** A row of `members`, as stored. */
export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  safe_code_hash: string | null
  invite_code: string
  inviter_id: number | null
  level_cn: string
  is_layout: number
  layout_code: string
  merchant_level_cn: string
  area_title_cn: string
  is_director_cn: string
  role: MemberRole
  status: MemberStatus
  created_at: number
  /**
   * Text path ending in "/". A descendant's lineage starts with its ancestor's, which the fans
   * ranges and the own-fan check in `moveParent` rely on. `insertMember` never writes it.
   */
  lineage: string
  /**
   * Set by `moveParent` when the member names an inviter; a value here, like a non-null
   * `inviter_id`, blocks another naming.
   */
  parent_moved_at: number | null
  joined_line: string
  /** The console password of an agent (role 'service'); never an app password. */
  agent_password_hash: string | null
}

export type MemberRole = 'member' | 'service'
export type MemberStatus = 'active' | 'closed'

/** The payload of GET "/member/info". */
export interface MemberInfo {
  id: number
  nickname: string
  avatar: string
  mobile: string
  levelCn: string
  inviteCode: string
  hasSafeCode: boolean
  hasInviteCode: boolean
  isLayout: boolean
  layOutCode: string
  merchantLevelCn: string
  areaTitleCn: string
  isDirectorCn: string
}

/**
 * The hash of the safe code leaves only as yes or no, but the mobile goes out in full, so the
 * payload suits the member itself; the fans list masks it.
 */
export function memberInfo(row: MemberRow): MemberInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    // Stored with a leading "/" like every media path we answer; the client joins it to the media base.
    avatar: row.avatar.replace(/^\/+/, ''),
    mobile: row.mobile,
    levelCn: row.level_cn,
    inviteCode: row.invite_code,
    hasSafeCode: row.safe_code_hash !== null,
    hasInviteCode: row.inviter_id !== null,
    isLayout: row.is_layout === 1,
    layOutCode: row.layout_code,
    merchantLevelCn: row.merchant_level_cn,
    areaTitleCn: row.area_title_cn,
    isDirectorCn: row.is_director_cn,
  }
}

/**
 * Finds closed members too, unlike the look-up by mobile, so a caller that needs an active one
 * must check `status`.
 */
export function findMemberById(db: Database.Database, id: number): MemberRow | undefined {
  return statement<[number], MemberRow>(db, 'SELECT * FROM members WHERE id = ?').get(id)
}

export function findMemberByMobile(db: Database.Database, mobile: string): MemberRow | undefined {
  return statement<[string], MemberRow>(db, "SELECT * FROM members WHERE mobile = ? AND status = 'active'").get(mobile)
}

/**
 * With several active agents the lowest id wins.
 */
export function findServiceMember(db: Database.Database): MemberRow | undefined {
  return statement<[], MemberRow>(
    db,
    "SELECT * FROM members WHERE role = 'service' AND status = 'active' ORDER BY id LIMIT 1",
  ).get()
}

/**
 * Capitals and digits only: `memberDetail` upper-cases the typed text before comparing, so a code
 * with small letters would not be found there.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invite code not used by any member (8 characters, no look-alike letters). */
export function newInviteCode(db: Database.Database, random: (n: number) => number): string {
  const taken = statement<[string], { id: number }>(db, 'SELECT id FROM members WHERE invite_code = ?')
  // A code in use is dropped and drawn afresh; 32 characters in 8 places give about 1.1 trillion
  // codes, so repeats are rare.
  for (;;) {
    let code = ''
    // `random(n)` must give a whole number from 0 to n - 1; another index would append the word
    // "undefined".
    for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[random(INVITE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

export interface NewMember {
  mobile: string
  /**
   * When left out, built from the last four digits: 13800138000 gives 用户8000.
   */
  nickname?: string
  avatar?: string
  passwordHash?: string | null
  safeCodeHash?: string | null
  inviterId?: number | null
  inviteCode?: string
  levelCn?: string
  isLayout?: boolean
  layoutCode?: string
  merchantLevelCn?: string
  areaTitleCn?: string
  isDirectorCn?: string
  role?: MemberRole
  /** The layout code of the invite link registered through. */
  joinedLine?: string
}

export function insertMember(db: Database.Database, m: NewMember, random: (n: number) => number): MemberRow {
  // A code passed in is stored as given, without the look-up for one in use.
  const inviteCode = m.inviteCode ?? newInviteCode(db, random)
  const result = statement(
    db,
    `INSERT INTO members
      (mobile, nickname, avatar, password_hash, safe_code_hash, invite_code, inviter_id, level_cn, is_layout,
       layout_code, merchant_level_cn, area_title_cn, is_director_cn, role, joined_line, created_at)
      VALUES (@mobile, @nickname, @avatar, @passwordHash, @safeCodeHash, @inviteCode, @inviterId, @levelCn, @isLayout,
       @layoutCode, @merchantLevelCn, @areaTitleCn, @isDirectorCn, @role, @joinedLine, @createdAt)`,
  ).run({
    mobile: m.mobile,
    nickname: m.nickname ?? `用户${m.mobile.slice(-4)}`,
    avatar: m.avatar ?? '',
    passwordHash: m.passwordHash ?? null,
    safeCodeHash: m.safeCodeHash ?? null,
    inviteCode,
    inviterId: m.inviterId ?? null,
    levelCn: m.levelCn ?? '普通会员',
    isLayout: m.isLayout ? 1 : 0,
    layoutCode: m.layoutCode ?? '',
    merchantLevelCn: m.merchantLevelCn ?? '',
    areaTitleCn: m.areaTitleCn ?? '',
    isDirectorCn: m.isDirectorCn ?? '',
    role: m.role ?? 'member',
    joinedLine: m.joinedLine ?? '',
    createdAt: Date.now(),
  })
  return findMemberById(db, Number(result.lastInsertRowid))!
}
