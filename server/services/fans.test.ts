// A fans page over a large invitation tree: counted and paged through index ranges, never a walk.
import { describe, expect, it, vi } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'
import { fansPage } from './fans.ts'
import type { MemberRow } from './memberRecords.ts'

const t = useTestApp()
const SIZE = 100_000
const BRANCHING = 5

/** A tree of SIZE members under `root`: member i is invited by member ⌊(i − 1) / 5⌋ (0 being the root). */
function growTree(root: MemberRow): number[] {
  const insert = t.ctx.db.prepare(`INSERT INTO members (mobile, nickname, invite_code, inviter_id, created_at)
    VALUES (?, ?, ?, ?, 0)`)
  const ids = [root.id]
  t.ctx.db.transaction(() => {
    for (let i = 1; i <= SIZE; i++) {
      const inviter = ids[Math.floor((i - 1) / BRANCHING)]
      ids.push(Number(insert.run(`19${String(i).padStart(9, '0')}`, `粉丝${i}`, `T${i}`, inviter).lastInsertRowid))
    }
  })()
  return ids
}

const lineageOf = (id: number) =>
  t.ctx.db.prepare<[number], { lineage: string }>('SELECT lineage FROM members WHERE id = ?').get(id)!.lineage

describe(`a tree of ${SIZE} fans`, () => {
  it('counts and pages every fan from index ranges, the deepest page as well as the first', async () => {
    const root = createMemberSession(t.ctx)
    const ids = growTree(root.member)

    // The statements the service prepares, captured on first use, must read an index, never scan the table.
    const prepared: string[] = []
    const original = t.ctx.db.prepare.bind(t.ctx.db)
    const prepare = vi.spyOn(t.ctx.db, 'prepare').mockImplementation((sql: string) => {
      prepared.push(sql)
      return original(sql)
    })
    const started = performance.now()
    const deepest = fansPage(t.ctx, root.member, 'ALL', SIZE / 20, 20)
    const elapsed = performance.now() - started
    const direct = fansPage(t.ctx, root.member, 'DIRECT', 1, 10)
    prepare.mockRestore()
    expect(direct).toMatchObject({ total: BRANCHING })
    expect(direct.records.map((r) => r.id)).toEqual(ids.slice(1, 1 + BRANCHING))

    expect(deepest.total).toBe(SIZE)
    expect(deepest.records).toHaveLength(20)
    const rootLineage = lineageOf(root.member.id)
    for (const r of deepest.records) expect(lineageOf(r.id).startsWith(rootLineage)).toBe(true)
    const fanSql = prepared.filter((sql) => /FROM members/.test(sql))
    expect(fanSql.length).toBeGreaterThanOrEqual(4)
    for (const sql of fanSql) {
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      const plan = (t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('; ')
      expect(plan).toMatch(/USING (COVERING )?INDEX members_(lineage|direct_fans)/)
      expect(plan).not.toMatch(/SCAN members(?! USING)|USE TEMP B-TREE|RECURSIVE/)
    }
    // A generous bound for a busy machine; a walk of the tree would also be caught by the plan above.
    expect(elapsed).toBeLessThan(2000)

    const answer = await t.app.inject({ method: 'GET', url: '/api/fans/count', headers: { authorization: root.token } })
    expect(answer.json<{ data: unknown }>().data).toEqual({ DIRECT: BRANCHING, ALL: SIZE })

    // Pages follow each other without a gap or a repeat.
    const page = (n: number) => fansPage(t.ctx, root.member, 'ALL', n, 50).records.map((r) => lineageOf(r.id))
    const [p1000, p1001] = [page(1000), page(1001)]
    expect([...p1000, ...p1001]).toEqual([...p1000, ...p1001].slice().sort())
    expect(new Set([...p1000, ...p1001]).size).toBe(100)

    // A member deep inside answers its own subtree only.
    const inner = t.ctx.db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(ids[1])!
    const innerTotal = fansPage(t.ctx, inner, 'ALL', 1, 10).total
    expect(innerTotal).toBeGreaterThan(10_000)
    expect(innerTotal).toBeLessThan(SIZE / 2)
    expect(fansPage(t.ctx, inner, 'DIRECT', 1, 10).records.map((r) => r.id)).toEqual(ids.slice(6, 11))
  }, 120_000)
})
