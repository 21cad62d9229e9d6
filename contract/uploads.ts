// Uploads: a multipart body with one file in the field "file" (bounded by the stand-in's upload
// limits, so no body schema here); what they answer is the contract's like any other payload.
import { endpoint } from './endpoint.ts'
import { v } from './schema.ts'

/** A picture or a chat attachment; answers its media path (beginning with "/"). */
export const upload = endpoint({ method: 'POST', path: '/app/cos/upload', answer: v.string() })

/** An invoice PDF of the settlement; answers a list that begins with its reference. */
export const settlementUpload = endpoint({
  method: 'POST',
  path: '/wallet/settlement/upload',
  answer: v.pipe(v.array(v.string()), v.minLength(1)),
})
