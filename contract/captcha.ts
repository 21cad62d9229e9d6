// The click-word captcha. Its service answers inside the usual envelope: `data` is
// `{ repCode, repMsg, repData }`; the bodies are read by the captcha service itself, field by field.
import { endpoint } from './endpoint.ts'
import { optionalText, v } from './schema.ts'

export const captchaAnswer = v.object({
  repCode: v.string(),
  repMsg: optionalText,
  repData: v.optional(v.unknown()),
})

/** The `repData` of a "get" answer: the picture and the words to click. */
export const challengeData = v.object({
  /** PNG as bare Base64. */
  originalImageBase64: v.string(),
  token: v.string(),
  /** Empty when the service wants the values in plain. */
  secretKey: optionalText,
  wordList: v.array(v.string()),
})

export const challenge = endpoint({
  method: 'POST',
  path: '/captcha/anji/get',
  body: v.unknown(),
  answer: captchaAnswer,
})
export const check = endpoint({ method: 'POST', path: '/captcha/anji/check', body: v.unknown(), answer: captchaAnswer })

export type CaptchaChallenge = v.InferOutput<typeof challengeData>
