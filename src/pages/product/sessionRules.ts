import type { SaleSession } from '@/stores/home'

/** "HH : MM : SS" of what is left (never below zero); a day and more shows its hours past 24. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))} : ${pad(Math.floor(total / 60) % 60)} : ${pad(total % 60)}`
}

export interface SessionRow {
  session: SaleSession
  product: SaleSession['products'][number]
}

/** The rows under a tab: 0 is "全部场次", every session's products in order; else that session's. */
export function sessionRows(sessions: readonly SaleSession[], tab: number): SessionRow[] {
  const shown = tab === 0 ? sessions : sessions.slice(tab - 1, tab)
  return shown.flatMap((session) => session.products.map((product) => ({ session, product })))
}
