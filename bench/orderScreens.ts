// The order screens: my orders and the order detail of a pickup order (with its QR code), both for
// the signed-in demo member. They need a session, so they are built once the stand-in is up.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Budget } from './report.ts'
import type { BenchScreen } from './screens.ts'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function get<T>(origin: string, path: string, token: string): Promise<T> {
  const res = await fetch(`${origin}/api${path}`, { headers: { authorization: token } })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** The two screens, each opened cold with the demo member's session already stored. */
export async function orderScreens(origin: string, token: string): Promise<BenchScreen[]> {
  const member = await get<{ id: number }>(origin, '/member/info', token)
  const [pickup] = (
    await get<{ records: { id: number; count: number }[] }>(origin, '/order/mine?pageNum=1&pageSize=1&status=2', token)
  ).records
  if (!pickup) throw new Error('the demo member has no order awaiting pickup')
  const storage = { token, user: member }
  return [
    {
      name: 'myOrder',
      origin: 'app',
      path: '/#/pages/orderpayment/myOrder?status=0',
      storage,
      ready: { selector: '[data-page="pages/orderpayment/myOrder"] [data-testid="order-row"] img', kind: 'picture' },
      readyLabel: 'first order row drawn',
      milestones: [
        ['my orders chunk', /^\/assets\/myOrder-[\w-]+\.js$/],
        ['first page', /^\/api\/order\/mine/],
      ],
    },
    {
      name: 'orderDetail',
      origin: 'app',
      path: `/#/pages/orderpayment/waitingShipment?id=${pickup.id}&count=${pickup.count}&watchExpress=false`,
      storage,
      ready: {
        selector: '[data-page="pages/orderpayment/waitingShipment"] [data-testid="pickup-qr"]',
        kind: 'picture',
      },
      readyLabel: 'pickup QR code drawn',
      milestones: [
        ['detail chunk', /^\/assets\/waitingShipment-[\w-]+\.js$/],
        ['detail', /^\/api\/order\/detail\//],
      ],
    },
  ]
}

// A text of the QR library that minification keeps (an error message of its encoder).
const QR_LIBRARY_MARK = 'amount of data is too big'
const QR_PAGES = ['waitingShipment', 'invite']

/** The QR library belongs to the order detail's chunk and to no other file the app ships. */
export function qrChunkBudget(distDir: string): Budget {
  const assets = join(distDir, 'assets')
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const text = (f: string) => readFileSync(join(assets, f), 'utf8')
  const carriers = scripts.filter((f) => text(f).includes(QR_LIBRARY_MARK))
  // The pages that draw a QR code: the order detail (pickup code) and the invite page. The library may
  // sit in their chunks or in a chunk only they import, never where another screen would fetch it.
  const drawsQr = (f: string) => QR_PAGES.some((page) => f.startsWith(`${page}-`))
  // Static imports only: the entry's preload table names every chunk without loading it.
  const imports = (f: string, c: string) =>
    new RegExp(`(?:from|import)\\s*["']\\./${c.replace(/[.$]/g, '\\$&')}["']`).test(text(f))
  const importers = scripts.filter((f) => carriers.some((c) => c !== f && imports(f, c)))
  return {
    name: 'QR library only in the chunks of the pages that draw QR codes',
    limit: 1,
    actual: carriers.length,
    unit: 'chunks',
    met: carriers.length > 0 && importers.every(drawsQr),
    detail: `${carriers.join(', ') || 'in no chunk'}${importers.length ? ` (imported by ${importers.join(', ')})` : ''}`,
  }
}
