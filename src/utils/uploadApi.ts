import { appConfig } from '@/app/config'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { platform, type HttpResponse, type PickedFile } from '@/platform'
import type { AnswerOf, Endpoint } from '@contract/endpoint'
import { ApiBusinessError, checkAnswer, commonHeaders, evaluateAnswer, fail } from './request'

/**
 * Uploads one file (field "file") to an endpoint under the API base and reads the answer as
 * `requestApi` reads one: the same headers, codes, toasts and error types, and the payload checked by
the endpoint's answer schema like `callApi`'s. Its own module, so that
 * only the screens that upload documents carry it.
 */
export async function uploadApi<E extends Endpoint>(
  endpoint: E,
  file: PickedFile,
  options: { loading?: boolean } = {},
): Promise<AnswerOf<E>> {
  const api = endpoint.path
  const loading = options.loading ?? false
  const feedback = platform().feedback
  if (loading) feedback.showLoading({ title: '', mask: true })
  let response: HttpResponse
  try {
    const res = await platform().http.upload({
      url: appConfig.url + api,
      file,
      fieldName: 'file',
      headers: commonHeaders(),
      timeoutMs: NETWORK_TIMEOUT.uploadFile,
    })
    let data: unknown = res.data
    try {
      data = JSON.parse(res.data)
    } catch {
      // Not JSON: evaluated as a body without an envelope.
    }
    response = { statusCode: res.statusCode, data, headers: {} }
  } catch (error) {
    return fail(error, api, loading)
  }
  if (loading) feedback.hideLoading()
  let payload: unknown
  try {
    payload = await evaluateAnswer<unknown>(response, api)
  } catch (error) {
    if (error instanceof ApiBusinessError) throw error
    return fail(error, api, false)
  }
  return checkAnswer(endpoint, api, payload)
}
