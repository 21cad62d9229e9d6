/*
 * Builds a tree of provinces, cities and districts in memory when the module loads, and keeps each
 * member's addresses in `member_addresses`. An address to be saved first passes `checked`, which
 * resolves its three area codes against the tree and adds their names; the row stores both, so
 * reading needs no tree. Creating, updating and choosing a default run in immediate transactions,
 * because each may clear the old default before writing the new one. Every statement on the table
 * also names the member, so another member's id behaves like one that does not exist.
 */
import { areaList } from '@vant/area-data'
import type { ServerContext } from '../context.ts'
import { BizError } from '../http/envelope.ts'
import { statement } from '../db/statements.ts'

// ---- the area tree -------------------------------------------------------------------------------
// Six-digit codes: a province ends in 0000, a city in 00; a city shares its province's first two
// digits, a district its city's first four.

export interface AreaRecord {
  id: number
  areaName: string
  pid: number | null
}

/**
 * Integer-like keys are enumerated in ascending order, so the provinces, and the children
 * collected below, are listed by code.
 */
const provinces: AreaRecord[] = Object.entries(areaList.province_list).map(([code, name]) => ({
  id: Number(code),
  areaName: name,
  pid: null,
}))
const cityOf = new Map<number, AreaRecord>()
const districtOf = new Map<number, AreaRecord>()
/**
 * Keyed by province and city ids alike; the two cannot clash, as a city's code does not end in
 * 0000.
 */
const children = new Map<number, AreaRecord[]>()

function addChild(parent: number, record: AreaRecord): void {
  const list = children.get(parent) ?? []
  list.push(record)
  children.set(parent, list)
}

for (const [code, name] of Object.entries(areaList.city_list)) {
  // Clears the last four digits: 330100 gives 330000.
  const record = { id: Number(code), areaName: name, pid: Math.floor(Number(code) / 10000) * 10000 }
  cityOf.set(record.id, record)
  addChild(record.pid, record)
}
// Has to run after the cities are loaded, since it looks its parents up in `cityOf`. Clearing the
// last two digits turns 330106 into 330100.
for (const [code, name] of Object.entries(areaList.county_list)) {
  const record = { id: Number(code), areaName: name, pid: Math.floor(Number(code) / 100) * 100 }
  // A few districts belong to no listed city; they cannot be reached from the picker.
  if (!cityOf.has(record.pid)) continue
  districtOf.set(record.id, record)
  addChild(record.pid, record)
}
const provinceOf = new Map(provinces.map((p) => [p.id, p]))

/** The provinces (no parent), or the children of a province or city; an unknown parent has none. */
export function areasUnder(pid: number | null): AreaRecord[] {
  // Hands out the module's own arrays, not copies, so a caller that changed one would change the
  // tree for all requests.
  return pid === null ? provinces : (children.get(pid) ?? [])
}

export interface AreaChoice {
  provinceId: number
  province: string
  cityId: number
  city: string
  areaId: number
  area: string
}

/** The names of a province, city and district that belong together; anything else is refused. */
export function resolveArea(provinceId: number, cityId: number, areaId: number): AreaChoice {
  const province = provinceOf.get(provinceId)
  const city = cityOf.get(cityId)
  const district = districtOf.get(areaId)
  // Existing codes are not enough; both parent links must match. District 330106 with city 330200
  // is refused, because its parent is 330100.
  if (!province || !city || !district || city.pid !== province.id || district.pid !== city.id)
    throw new BizError('请选择所在地区')
  return { provinceId, province: province.areaName, cityId, city: city.areaName, areaId, area: district.areaName }
}

// ---- the address book ----------------------------------------------------------------------------

export const MOBILE_PATTERN = /^1[345789]\d{9}$/
export const MAX_ADDRESSES = 20
/**
 * This limit and the next count code points after trimming, not UTF-16 units.
 */
export const MAX_RECEIVER = 20
export const MAX_ADDR = 120

export interface AddressRecord extends AreaChoice {
  id: number
  receiver: string
  mobile: string
  mobileMask: string
  addr: string
  isDefault: boolean
}

export interface AddressInput {
  receiver: string
  mobile: string
  provinceId: number
  cityId: number
  areaId: number
  addr: string
  isDefault: boolean
}

interface AddressRow {
  id: number
  receiver: string
  mobile: string
  province_id: number
  province: string
  city_id: number
  city: string
  area_id: number
  area: string
  addr: string
  is_default: number
}

/**
 * 13800001234 becomes 138****1234. Text that is not exactly eleven digits does not match and comes
 * back unmasked.
 */
export const maskMobile = (mobile: string): string => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    receiver: row.receiver,
    mobile: row.mobile,
    mobileMask: maskMobile(row.mobile),
    provinceId: row.province_id,
    province: row.province,
    cityId: row.city_id,
    city: row.city,
    areaId: row.area_id,
    area: row.area,
    addr: row.addr,
    isDefault: row.is_default === 1,
  }
}

// Control characters have no place in a name or a street.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

/** The same checks as the editor, in its order, so a client that skips them meets them here. */
function checked(input: AddressInput): AddressInput & AreaChoice {
  // Trimming comes first, so a name of spaces counts as empty and the limits apply to what is
  // stored. The mobile is not trimmed: a space around it fails the pattern.
  const receiver = input.receiver.trim()
  const addr = input.addr.trim()
  if (receiver === '') throw new BizError('请填写姓名')
  if (input.mobile === '') throw new BizError('请填写手机号')
  if (!MOBILE_PATTERN.test(input.mobile)) throw new BizError('手机格式不正确')
  const area = resolveArea(input.provinceId, input.cityId, input.areaId)
  if (addr === '') throw new BizError('请填写详细地址')
  if ([...receiver].length > MAX_RECEIVER) throw new BizError('收货人长度不能大于20位')
  if ([...addr].length > MAX_ADDR) throw new BizError('详细地址不能超过120个字')
  if (CONTROL.test(receiver) || CONTROL.test(addr)) throw new BizError('地址中含有无效字符')
  // The order of the spreads matters: the resolved area and the trimmed texts replace what the
  // client sent.
  return { ...input, ...area, receiver, addr }
}

const COLUMNS = 'id, receiver, mobile, province_id, province, city_id, city, area_id, area, addr, is_default'

export function listAddresses(ctx: ServerContext, memberId: number): AddressRecord[] {
  return statement<[number], AddressRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM member_addresses WHERE member_id = ?
      ORDER BY is_default DESC, id DESC`,
  )
    .all(memberId)
    .map(toRecord)
}

/** The member's own address; another member's id is not found. */
export function findAddress(ctx: ServerContext, memberId: number, id: number): AddressRecord | undefined {
  const row = statement<[number, number], AddressRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM member_addresses
      WHERE id = ? AND member_id = ?`,
  ).get(id, memberId)
  return row ? toRecord(row) : undefined
}

/**
 * Turns a missing address into a refusal; thrown inside a transaction, it rolls the whole
 * transaction back.
 */
function requireAddress(ctx: ServerContext, memberId: number, id: number): AddressRecord {
  const found = findAddress(ctx, memberId, id)
  if (!found) throw new BizError('地址不存在')
  return found
}

/**
 * Call it in the same transaction as the write that sets the new default; on its own it would
 * leave the member without one.
 */
function clearDefault(ctx: ServerContext, memberId: number): void {
  statement(ctx.db, 'UPDATE member_addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
}

export function createAddress(ctx: ServerContext, memberId: number, input: AddressInput): number {
  // Checked before the transaction begins, so bad input never takes the write lock.
  const a = checked(input)
  const now = Date.now()
  return ctx.db
    .transaction(() => {
      // `immediate` takes the write lock before this count. Otherwise two connections could both
      // read 19 and both insert, ending at 21.
      const count =
        statement<[number], { n: number }>(
          ctx.db,
          'SELECT COUNT(*) AS n FROM member_addresses WHERE member_id = ?',
        ).get(memberId)?.n ?? 0
      if (count >= MAX_ADDRESSES) throw new BizError(`最多保存${MAX_ADDRESSES}个收货地址`)
      if (a.isDefault) clearDefault(ctx, memberId)
      // The row id may be typed as a bigint, hence `Number`. The flag is bound as 1 or 0 because
      // SQLite has no boolean type.
      return Number(
        statement(
          ctx.db,
          `INSERT INTO member_addresses (member_id, receiver, mobile, province_id, province,
        city_id, city, area_id, area, addr, is_default, created_at, updated_at)
        VALUES (@memberId, @receiver, @mobile, @provinceId, @province, @cityId, @city, @areaId, @area, @addr, @isDefault, @now, @now)`,
        ).run({ ...a, memberId, isDefault: a.isDefault ? 1 : 0, now }).lastInsertRowid,
      )
    })
    .immediate()
}

/**
 * Saving the current default with `isDefault` false leaves the member with no default; no other
 * address takes its place.
 */
export function updateAddress(ctx: ServerContext, memberId: number, id: number, input: AddressInput): void {
  const a = checked(input)
  ctx.db
    .transaction(() => {
      requireAddress(ctx, memberId, id)
      if (a.isDefault) clearDefault(ctx, memberId)
      statement(
        ctx.db,
        `UPDATE member_addresses SET receiver = @receiver, mobile = @mobile, province_id = @provinceId,
        province = @province, city_id = @cityId, city = @city, area_id = @areaId, area = @area, addr = @addr,
        is_default = @isDefault, updated_at = @now WHERE id = @id AND member_id = @memberId`,
      ).run({ ...a, id, memberId, isDefault: a.isDefault ? 1 : 0, now: Date.now() })
    })
    .immediate()
}

export function setDefaultAddress(ctx: ServerContext, memberId: number, id: number): void {
  ctx.db
    .transaction(() => {
      // Must precede `clearDefault`: without this check an unknown id would clear the old default
      // and then update no row.
      requireAddress(ctx, memberId, id)
      clearDefault(ctx, memberId)
      statement(
        ctx.db,
        'UPDATE member_addresses SET is_default = 1, updated_at = ? WHERE id = ? AND member_id = ?',
      ).run(Date.now(), id, memberId)
    })
    .immediate()
}

/**
 * One statement both checks ownership and deletes, so no transaction is needed. Zero changes means
 * the id is unknown or belongs to another member.
 */
export function deleteAddress(ctx: ServerContext, memberId: number, id: number): void {
  const gone = statement(ctx.db, 'DELETE FROM member_addresses WHERE id = ? AND member_id = ?').run(id, memberId)
  if (gone.changes !== 1) throw new BizError('地址不存在')
}
