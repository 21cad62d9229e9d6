import * as v from 'valibot'
import { appConfig } from '@/app/config'
import { fillPath, type AnswerOf, type Endpoint, type Schema } from '@contract/endpoint'
import { platform, type HttpMethod, type HttpResponse, type PickedFile, type PlatformFailure } from '@/platform'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { adoptEarly, dropEarly, requestUrl, type EarlyAnswer } from './earlyRequests'
import { storageGet } from './storage'

/** The device record every request carries (filled at launch by the system store). */
export interface DeviceInfo {
  /** The app's version name, e.g. "1.1.7". */
  versionCode: string
  deviceId: string
  /** Brand, "-", model. */
  uniqueModel: string
  platform: string
}

export const emptyDeviceInfo = (): DeviceInfo => ({ versionCode: '', deviceId: '', uniqueModel: '', platform: '' })

export interface RequestOptions {
  /** An endpoint path under the API base, or a whole http(s) URL. */
  api: string
  data?: object
  method?: HttpMethod | 'get' | 'post'
  header?: Record<string, string>
  /** Sends nothing while no token is stored. */
  permission?: boolean
  /** Shows "加载中" while the request is out. */
  loading?: boolean
}

export const UPLOAD_PATH = '/app/cos/upload'
const TOAST_MS = 2000

export class ApiError extends Error {
  override name = 'ApiError'
  url: string
  constructor(message = '', url = '') {
    super(message)
    this.url = url
  }
}

export class ApiServerError extends ApiError {
  override name = 'ApiServerError'
  /** The failure text shown to the member, or an HTTP status. */
  code: string | number
  constructor(code: string | number, url = '') {
    super(`请求服务器出错：${code}`, url)
    this.code = code
  }
}

export class ApiBusinessError extends ApiError {
  override name = 'ApiBusinessError'
  code: number | string
  declare data?: unknown
  constructor(message: string, code: number | string, url: string, data?: unknown) {
    super(message, url)
    this.code = code
    if (data !== undefined) this.data = data
  }
}

let device: DeviceInfo = emptyDeviceInfo()
let sessionExpired: () => Promise<void> | void = () => {}

/** The system store hands over the device record here whenever it changes. */
export function setRequestDevice(info: DeviceInfo): void {
  device = { ...info }
}

/** The launch hands over the end-of-session path (chat log-out, wipe, login page). */
export function setSessionExpiredHandler(handler: () => Promise<void> | void): void {
  sessionExpired = handler
}

export function commonHeaders(): Record<string, string> {
  const token = storageGet('token')
  return {
    Authorization: typeof token === 'string' ? token : String(token),
    uc: device.deviceId ?? '',
    um: device.uniqueModel ?? '',
    v: device.versionCode ?? '',
    p: device.platform ?? '',
  }
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && !Array.isArray(body)

function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** True for the codes with which the back-end says the session is over. */
export function isSessionExpiredCode(code: number): boolean {
  const digits = String(code)
  return digits === '402' || digits.includes('10001') || digits.includes('10002')
}

const toast = (title: string) => platform().feedback.toast({ title, icon: 'none', duration: TOAST_MS })

const never = <T>() => new Promise<T>(() => {})

/** Reads an answer by the codes (success, session over, the member's message, failure); for the upload helpers too. */
export async function evaluateAnswer<T>(res: HttpResponse, api: string): Promise<T> {
  const body = isEnvelope(res.data) ? res.data : {}
  const bodyCode = codeOf(body.code)
  const code = bodyCode !== undefined && bodyCode !== 0 ? bodyCode : res.statusCode
  const msg = textOf(body.msg)

  if (code === 9999 && msg !== undefined) toast(msg)
  if (code === 200 || code === 10000) return body.data as T
  if (isSessionExpiredCode(code)) {
    toast(msg ?? '登录已过期')
    await sessionExpired()
    // The relaunch has closed the calling page: its future is left open on purpose.
    return never<T>()
  }
  throw new ApiBusinessError(msg ?? '服务错误', code, api, body.data)
}

function failureOf(error: unknown): ApiServerError | ApiBusinessError {
  if (error instanceof ApiBusinessError) return error
  const failure = (typeof error === 'object' && error !== null ? error : {}) as Partial<PlatformFailure>
  const text = typeof failure.errMsg === 'string' ? failure.errMsg : String(error)
  const code =
    text.includes('request:fail') || text.includes('statusCode:-1')
      ? '网络不稳定'
      : failure.statusCode === 401
        ? '请先登录'
        : '服务器异常'
  return new ApiServerError(code, '')
}

export async function requestApi<T = unknown>(options: RequestOptions): Promise<T> {
  const { api, data, header = {}, permission = false, loading = false } = options
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
  const token = storageGet('token')
  if (permission && !token) throw new ApiServerError('请先登录', api)

  const headers = { ...header, ...commonHeaders() }
  const feedback = platform().feedback
  if (loading) feedback.showLoading({ title: '加载中' })
  const url = /^https?:\/\//.test(api) ? api : appConfig.url + api

  let response: HttpResponse
  try {
    // A change the document has sent already is adopted like a GET; any other makes what the document
    // asked before it out of date.
    const early =
      method === 'GET'
        ? await adoptEarly(requestUrl(url, data), headers.Authorization)
        : method === 'POST'
          ? await adoptEarly(url, headers.Authorization, globalThis, { body: data })
          : undefined
    if (method !== 'GET') dropEarly()
    response = early
      ? await earlyResponse(early.answer)
      : await platform().http.request({ url, method, headers, data, timeoutMs: NETWORK_TIMEOUT.request })
  } catch (error) {
    return fail(error, api, loading)
  }
  if (loading) feedback.hideLoading()
  try {
    return await evaluateAnswer<T>(response, api)
  } catch (error) {
    if (error instanceof ApiBusinessError) throw error
    return fail(error, api, false)
  }
}

/** An answer the document asked for before the app ran, read as the platform reads its own. */
async function earlyResponse(early: Promise<EarlyAnswer>): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    const timedOut: PlatformFailure = { errMsg: 'request:fail timeout' }
    timer = setTimeout(() => reject(timedOut), NETWORK_TIMEOUT.request)
  })
  try {
    const answer = await Promise.race([
      early.catch((error: unknown) => {
        const failed: PlatformFailure = { errMsg: `request:fail ${error instanceof Error ? error.message : 'network'}` }
        throw failed
      }),
      timeout,
    ])
    let data: unknown = answer.text
    try {
      data = answer.text ? JSON.parse(answer.text) : ''
    } catch {
      // not JSON: the text itself
    }
    return { statusCode: answer.status, data, headers: answer.headers }
  } finally {
    clearTimeout(timer)
  }
}

/** Turns a failure into the error types, toasting what the member should read; for the upload helpers too. */
export function fail(error: unknown, api: string, loadingShown: boolean): never {
  const failure = failureOf(error)
  failure.url = api
  if (loadingShown) platform().feedback.hideLoading()
  if (failure instanceof ApiServerError) toast(String(failure.code))
  platform().log.warn('request failed', api, failure.message)
  throw failure
}

export const apiGet = <T = unknown>(api: string, data?: object): Promise<T> =>
  requestApi<T>({ api, data, method: 'GET' })

export const apiPost = <T = unknown>(api: string, data?: object): Promise<T> =>
  requestApi<T>({ api, data, method: 'POST' })

// A part whose fields are all optional may be left out.
type Part<S, K extends string> = S extends Schema
  ? object extends v.InferInput<S>
    ? { [P in K]?: v.InferInput<S> }
    : { [P in K]: v.InferInput<S> }
  : { [P in K]?: never }

/** What a call of the endpoint hands over: its path values, its query or its body, as the contract types them. */
export type CallInput<E extends Endpoint> = Part<E['params'], 'params'> &
  Part<E['query'], 'query'> &
  Part<E['body'], 'body'>

type CallArgs<E extends Endpoint> = object extends CallInput<E> ? [input?: CallInput<E>] : [input: CallInput<E>]

export type CallOptions = Pick<RequestOptions, 'header' | 'permission' | 'loading'>

/**
 * Calls an endpoint of the contract and checks its payload against the endpoint's answer schema:
 * what resolves has the contract's exact type, normalised.
 */
export async function callApi<E extends Endpoint>(endpoint: E, ...[input]: CallArgs<E>): Promise<AnswerOf<E>> {
  return callApiWith(endpoint, {}, ...([input] as CallArgs<E>))
}

/** `callApi` with request options (a loading indicator, a token required). */
export async function callApiWith<E extends Endpoint>(
  endpoint: E,
  options: CallOptions,
  ...[input]: CallArgs<E>
): Promise<AnswerOf<E>> {
  const call = (input ?? {}) as { params?: Record<string, string | number>; query?: object; body?: object }
  const api = fillPath(endpoint.path, call.params)
  const payload = await requestApi<unknown>({ ...options, api, method: endpoint.method, data: call.query ?? call.body })
  return checkAnswer(endpoint, api, payload)
}

/**
 * The payload read by the endpoint's answer schema. A payload that does not fit is logged with its
 * endpoint and fails like any answer the client cannot handle ("服务器异常"), never as an empty list.
 */
export function checkAnswer<E extends Endpoint>(endpoint: E, api: string, payload: unknown): AnswerOf<E> {
  const result = v.safeParse(endpoint.answer, payload)
  if (result.success) return result.output as AnswerOf<E>
  const issue = result.issues[0]
  platform().log.warn(
    'malformed answer',
    `${endpoint.method} ${endpoint.path}`,
    v.getDotPath(issue) ?? '',
    issue.message,
  )
  return fail(new Error('malformed answer'), api, false)
}

/**
 * Lets the member pick pictures and uploads those within the size limit (bytes, -1 = any size).
 * Settles with the first upload that finishes: its path without the leading "/".
 */
export async function uploadImage(count = 1, sizeLimit = -1): Promise<string> {
  const feedback = platform().feedback
  let picked: PickedFile[]
  try {
    picked = await platform().media.pickImages({ count })
  } catch (error) {
    feedback.hideLoading()
    throw error
  }
  feedback.showLoading({ title: '', mask: true })
  const kept = picked.filter((file) => sizeLimit === -1 || file.size <= sizeLimit)
  if (kept.length === 0) {
    feedback.hideLoading()
    feedback.toast({ title: '没有符合大小的图片', icon: 'none' })
    throw new ApiError('没有符合大小的图片')
  }
  const url = appConfig.url + UPLOAD_PATH
  return new Promise<string>((resolve, reject) => {
    for (const file of kept) {
      platform()
        .http.upload({ url, file, fieldName: 'file', headers: commonHeaders(), timeoutMs: NETWORK_TIMEOUT.uploadFile })
        .then(async (res) => {
          if (res.statusCode !== 200) throw new ApiServerError(res.statusCode, UPLOAD_PATH)
          const body: unknown = JSON.parse(res.data)
          // A refusal (not a picture, too large, too many pixels) is read like any answer: its message is
          // the member's to read.
          const path = isEnvelope(body)
            ? await evaluateAnswer<unknown>({ statusCode: res.statusCode, data: body, headers: {} }, UPLOAD_PATH)
            : undefined
          if (typeof path !== 'string') throw new ApiError('上传结果无效', UPLOAD_PATH)
          resolve(path.slice(1))
        })
        .catch(reject)
        .finally(() => feedback.hideLoading())
    }
  })
}
