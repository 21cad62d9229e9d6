/*
 * Takes one multipart file from a logged-in member and passes it to `storeUpload`, whose result
 * becomes the answer. The login is checked before any part is read.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { ServerContext } from '../context.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember } from '../auth/session.ts'
import { MAX_UPLOAD, storeUpload } from '../services/uploads.ts'

export { detectType, type DetectedType, type UploadKind, UPLOAD_LIMITS } from '../services/uploads.ts'

export default async function upload(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  })

  app.post('/app/cos/upload', async (request) => {
    const member = requireMember(request)
    if (!request.isMultipart()) throw new BizError('请使用文件上传')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') {
      // Drains the unwanted file, since an unread stream would keep the multipart parser from
      // finishing.
      file?.file.resume()
      throw new BizError('请选择要上传的文件')
    }
    return ok(await storeUpload(ctx, member.id, file))
  })
}
