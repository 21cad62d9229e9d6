// Agreements (texts the member accepts) and the lists of them each screen offers.
import type { ServerContext } from '../context.ts'

/**
 * `as const` keeps the literal names, so the type below follows this array and a new list is added
 * here alone.
 */
export const AGREEMENT_LISTS = ['login', 'register', 'mine'] as const
export type AgreementList = (typeof AGREEMENT_LISTS)[number]

export interface AgreementRow {
  id: number
  code: string
  name: string
  title: string
  content: string
}

/**
 * Equal positions fall back to the agreement id, which keeps the order stable. A list without
 * entries gives an empty array.
 */
export function agreementsOfList(ctx: ServerContext, list: AgreementList): AgreementRow[] {
  return ctx
    .sql<[string], AgreementRow>(
      `SELECT a.id, a.code, a.name, a.title, a.content
    FROM agreement_lists l JOIN agreements a ON a.id = l.agreement_id WHERE l.list = ? ORDER BY l.position, a.id`,
    )
    .all(list)
}

export function agreementByCode(ctx: ServerContext, code: string): AgreementRow | undefined {
  return ctx
    .sql<[string], AgreementRow>('SELECT id, code, name, title, content FROM agreements WHERE code = ?')
    .get(code)
}
