// Requests through the shell's own HTTP layer (no CORS between the app and its back-end), and
// uploads and downloads with progress through the file-transfer plugin.
import { CapacitorHttp, type PluginListenerHandle } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import type { Platform, PlatformFailure } from '../types'
import { parseBody, queryString } from '../web'
import { errorText, failure } from './failure'
import type { NativePaths } from './paths'

/** A transport failure, worded as the API client reads it. */
function requestFailure(prefix: string, error: unknown): PlatformFailure {
  // The error's text alone decides the wording: "The request timed out." matches through "timed
  // out" and becomes "timeout", an empty text becomes "network", and other text is kept as it
  // came.
  const text = errorText(error)
  return failure(`${prefix}request:fail ${/time(d)?\s?out/i.test(text) ? 'timeout' : text || 'network'}`)
}

/**
 * Lower-case names give callers one spelling to look up whatever the server sent. Missing headers
 * give an empty record, and of two names that differ only in case the later one wins.
 */
const lowerCaseKeys = (headers: Record<string, string> | undefined) =>
  Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]))

/** An HTTP answer the file-transfer plugin reports as a failure. */
const httpStatusOf = (error: unknown): number | undefined => {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data
  // The status is looked for in the error's data record first, then on the error itself.
  const status = data?.httpStatus ?? (error as { httpStatus?: unknown } | null)?.httpStatus
  // Undefined sends the callers on to throw a transport failure, so a zero or non-numeric status
  // is not taken for an answer.
  return typeof status === 'number' && status > 0 ? status : undefined
}

/** Progress events of one transfer (the plugin reports every transfer on one channel). */
async function onProgress(
  url: string,
  type: ProgressStatus['type'],
  listener: ((progress: ProgressStatus) => void) | undefined,
) {
  // The undefined result also tells the callers to switch the plugin's progress option off.
  if (!listener) return undefined
  return FileTransfer.addListener('progress', (progress) => {
    if (progress.type === type && progress.url === url) listener(progress)
  })
}

/**
 * Not awaited and its failure dropped, so that cleaning up in a finally block can neither delay
 * nor replace the transfer's outcome.
 */
const removeListener = (handle: PluginListenerHandle | undefined) => void handle?.remove().catch(() => {})

export function createNativeHttp(paths: NativePaths): Platform['http'] {
  return {
    async request(req) {
      let url = req.url
      if (req.method === 'GET') {
        const query = queryString(req.data)
        if (query) url += (url.includes('?') ? '&' : '?') + query
      }
      // A copy, so that the content type added for POST does not end up in the caller's own
      // record.
      const headers = { ...req.headers }
      if (req.method === 'POST') headers['Content-Type'] = 'application/json'
      try {
        const res = await CapacitorHttp.request({
          url,
          method: req.method,
          headers,
          data: req.method === 'POST' ? (req.data ?? {}) : undefined,
          // The body is parsed here, exactly as on the web.
          responseType: 'text',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
        // Anything but a string is turned back into JSON text, because parseBody is given text.
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
        // An error status such as 500 is returned like any other answer; only a request that got
        // no answer throws.
        return { statusCode: res.status, data: parseBody(text), headers: lowerCaseKeys(res.headers) }
      } catch (error) {
        throw requestFailure('', error)
      }
    },

    async upload(req) {
      // A known native path is uploaded as it is. Otherwise the picked bytes, if there are any,
      // are first written to a temporary file, since the plugin reads from a path.
      const path =
        paths.nativePathOf(req.file) ??
        (req.file.file ? await paths.writeTemporary(req.file.file, req.file.name) : undefined)
      if (!path) throw failure('uploadFile:fail file not readable')
      // Subscribed before the transfer starts, so that its first events are not missed.
      const progress = await onProgress(
        req.url,
        'upload',
        req.onProgress &&
          ((p) => {
            // A percentage needs a known total: 1024 of 2048 bytes reports 50, and an event
            // without a usable length is skipped.
            if (p.lengthComputable && p.contentLength > 0)
              req.onProgress?.(Math.round((p.bytes / p.contentLength) * 100))
          }),
      )
      try {
        const res = await FileTransfer.uploadFile({
          url: req.url,
          path,
          fileKey: req.fieldName,
          mimeType: req.file.type || undefined,
          headers: req.headers,
          params: req.formData,
          progress: Boolean(progress),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
        // The plugin gives the code as text, so "200" becomes 200; one that is no number becomes
        // 0.
        return { statusCode: Number(res.responseCode) || 0, data: res.response ?? '' }
      } catch (error) {
        const status = httpStatusOf(error)
        if (status !== undefined) {
          const body = (error as { data?: { body?: unknown } }).data?.body
          return { statusCode: status, data: typeof body === 'string' ? body : '' }
        }
        throw requestFailure('uploadFile:fail ', error)
      } finally {
        removeListener(progress)
      }
    },

    async download(req) {
      const { uri } = await Filesystem.getUri({ path: req.filename, directory: Directory.Cache })
      const folder = req.filename.includes('/') ? req.filename.slice(0, req.filename.lastIndexOf('/')) : ''
      // A failure here is ignored because the folder may already exist; the download then decides.
      if (folder) await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => {})
      const progress = await onProgress(
        req.url,
        'download',
        req.onProgress &&
          ((p) => {
            // With no known length the expected total is reported as the bytes written so far.
            req.onProgress?.({
              totalBytesWritten: p.bytes,
              totalBytesExpectedToWrite: p.lengthComputable ? p.contentLength : p.bytes,
            })
          }),
      )
      try {
        const res = await FileTransfer.downloadFile({
          url: req.url,
          path: uri,
          progress: Boolean(progress),
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
        return { statusCode: 200, filePath: res.path ?? uri }
      } catch (error) {
        const status = httpStatusOf(error)
        // The path here is only the intended target; callers must look at the status before using
        // the file.
        if (status !== undefined) return { statusCode: status, filePath: uri }
        throw requestFailure('downloadFile:fail ', error)
      } finally {
        removeListener(progress)
      }
    },
  }
}
