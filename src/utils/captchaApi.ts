import { appConfig } from '@/app/config'
import { platform, type HttpResponse } from '@/platform'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { commonHeaders } from '@/utils/request'

/** What the panel reports on success; screens send it as `dto` (SMS) or `captchaVO` (registration). */
export interface CaptchaResult {
  captchaType: string
  pointJson: string
  token: string
  captchaVerification: string
}

export interface CaptchaChallenge {
  /** PNG as bare Base64. */
  originalImageBase64: string
  token: string
  /** Empty when the service wants the values in plain. */
  secretKey: string
  wordList: string[]
}

/** The captcha service's own answer, found in the `data` field of the back-end's envelope. */
export interface CaptchaAnswer<T = unknown> {
  repCode: string
  repMsg: string
  repData: T | null
}

/** What the panel hands its container with "ready" and "error". */
export interface VerifyPointsPanel {
  refresh: () => Promise<void>
}

export interface CaptchaRequestOptions {
  url: string
  data: object
  method: 'POST'
}

/**
 * The captcha's own requester: unlike the API client it neither toasts nor ends sessions; it
 * yields the raw response (its `data` the parsed body) and leaves every reading to the panel.
 */
export function captchaRequest(options: CaptchaRequestOptions): Promise<HttpResponse> {
  return platform().http.request({
    url: appConfig.url + options.url,
    method: options.method,
    headers: { 'Content-Type': 'application/json', ...commonHeaders() },
    data: options.data,
    timeoutMs: NETWORK_TIMEOUT.request,
  })
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The captcha answer inside a response body, or null when the body carries none. */
export function captchaAnswerOf(body: unknown): CaptchaAnswer | null {
  if (!isRecord(body) || !isRecord(body.data)) return null
  const { repCode, repMsg, repData } = body.data
  if (typeof repCode !== 'string') return null
  return { repCode, repMsg: typeof repMsg === 'string' ? repMsg : '', repData: repData ?? null }
}

/** Narrows a "get" answer's `repData`; null when a field is missing or of the wrong kind. */
export function challengeOf(repData: unknown): CaptchaChallenge | null {
  if (!isRecord(repData)) return null
  const { originalImageBase64, token, secretKey, wordList } = repData
  if (typeof originalImageBase64 !== 'string' || typeof token !== 'string') return null
  if (!Array.isArray(wordList) || !wordList.every((w) => typeof w === 'string')) return null
  return { originalImageBase64, token, secretKey: typeof secretKey === 'string' ? secretKey : '', wordList }
}
