import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as api from '../../contract/app.ts'
import type { ServerContext } from '../context.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { publicOrigin } from '../http/origin.ts'
import { agreementByCode, agreementsOfList, type AgreementList } from '../services/agreements.ts'

/** An entry of GET "/agreement/login|register|mine"; the app opens `skipUrl` + "?code=" + `code`. */
export interface AgreementEntry {
  id: number
  name: string
  title: string
  skipUrl: string
  code: string
}

/** The page (outside "/api") that shows one agreement's text. */
export const AGREEMENT_PAGE = '/agreement'

export default async function agreement(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const entries = (list: AgreementList, request: FastifyRequest): AgreementEntry[] => {
    const skipUrl = publicOrigin(request) + AGREEMENT_PAGE
    return agreementsOfList(ctx, list).map((row) => ({
      id: row.id,
      name: row.name,
      title: row.title,
      skipUrl,
      code: row.code,
    }))
  }
  route(app, api.loginAgreements, async (request) => ok(entries('login', request)))
  route(app, api.registerAgreements, async (request) => ok(entries('register', request)))
  route(app, api.mineAgreements, async (request) => ok(entries('mine', request)))
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px 18px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans SC",sans-serif;color:#333;background:#fff}
h1{font-size:18px;text-align:center;margin:8px 0 18px}p{margin:0 0 10px;text-indent:2em}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</body></html>
`
}

/** Registered at the root: GET "/agreement?code=…" shows the agreement as a plain page. */
export async function agreementPage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { code?: unknown } }>(AGREEMENT_PAGE, async (request, reply) => {
    const code = typeof request.query.code === 'string' ? request.query.code.slice(0, 64) : ''
    const row = code ? agreementByCode(ctx, code) : undefined
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'no-cache')
    if (!row) return reply.status(404).send(page('协议不存在', ['未找到该协议，请返回应用重试。']))
    return reply.send(
      page(
        row.title || row.name,
        row.content.split(/\r?\n/).filter((line) => line.trim() !== ''),
      ),
    )
  })
}
