// The wallet and the settlement (endpoints of our choosing: the app names none).
//
// | GET  /wallet/detail                     | the wallet record: gwPoint, thPoint, tqPoint and the five coupon balances |
// | GET  /wallet/settlement/account         | { residue, companyId, status } |
// | GET  /wallet/settlement/invoice         | the company's invoicing data, or null |
// | GET  /wallet/settlement/invoice/types   | [{ id, name }] |
// | POST /wallet/settlement/upload          | multipart field "file": a PDF of at most 5 MB; answers [path] |
// | POST /wallet/settlement/submit          | { amount, companyId, invoiceId, invoiceUrl } (+ Idempotency-Key); answers { id, amount, completedTime, status } |
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import * as api from '../../contract/wallet.ts'
import type { ServerContext } from '../context.ts'
import { route } from '../http/contract.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requestKeyOf } from '../http/requestKey.ts'
import { requireMember } from '../auth/session.ts'
import { storeUpload } from '../services/uploads.ts'
import {
  MAX_INVOICE_BYTES,
  ONLY_PDF,
  invoiceInfo,
  invoiceTypes,
  settlementAccount,
  submitSettlement,
  walletDetail,
} from '../services/wallet.ts'

export default async function walletRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_INVOICE_BYTES + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  })

  route(app, api.detail, async (request) => ok(walletDetail(ctx, requireMember(request).id)))

  route(app, api.account, async (request) => ok(settlementAccount(ctx, requireMember(request).id)))

  route(app, api.invoice, async (request) => ok(invoiceInfo(ctx, requireMember(request).id)))

  route(app, api.invoiceTypes, async (request) => {
    requireMember(request)
    return ok(invoiceTypes(ctx))
  })

  app.post('/wallet/settlement/upload', async (request) => {
    const member = requireMember(request)
    if (!request.isMultipart()) throw new BizError('请使用文件上传')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') {
      file?.file.resume()
      throw new BizError('请选择要上传的文件')
    }
    return ok([
      await storeUpload(ctx, member.id, file, { kinds: ['pdf'], refusal: ONLY_PDF, maxBytes: MAX_INVOICE_BYTES }),
    ])
  })

  route(app, api.submit, async (request) => {
    const member = requireMember(request)
    return ok(submitSettlement(ctx, member.id, request.body, requestKeyOf(request)))
  })
}
