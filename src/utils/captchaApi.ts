import * as v from 'valibot'
import * as captcha from '@contract/captcha'
import type { CaptchaChallenge } from '@contract/captcha'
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

export type { CaptchaChallenge } from '@contract/captcha'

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

/** The captcha answer inside a response body, or null when the body carries none. */
export function captchaAnswerOf(body: unknown): CaptchaAnswer | null {
  const envelope = v.safeParse(v.object({ data: captcha.captchaAnswer }), body)
  if (!envelope.success) return null
  const { repCode, repMsg, repData } = envelope.output.data
  return { repCode, repMsg, repData: repData ?? null }
}

/** Narrows a "get" answer's `repData`; null when a field is missing or of the wrong kind. */
export function challengeOf(repData: unknown): CaptchaChallenge | null {
  const result = v.safeParse(captcha.challengeData, repData)
  return result.success ? result.output : null
}
