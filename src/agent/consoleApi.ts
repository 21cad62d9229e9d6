// The console's calls to the stand-in's /api/agent endpoints, through the platform's HTTP. Each
// answer is checked where it enters: a malformed one is an error, never a blank.
import { platform } from '@/platform'

export type ConsoleFailure = 'signedOut' | 'refused' | 'offline' | 'malformed'

export class ConsoleError extends Error {
  constructor(
    readonly kind: ConsoleFailure,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

const TIMEOUT_MS = 20_000

export async function consoleCall<T>(
  method: 'GET' | 'POST',
  path: string,
  check: (value: unknown) => value is T,
  options: { token?: string; body?: object } = {},
): Promise<T> {
  let answer: { statusCode: number; data: unknown }
  try {
    answer = await platform().http.request({
      url: `${location.origin}/api${path}`,
      method,
      headers: options.token ? { authorization: options.token } : {},
      ...(options.body ? { data: options.body } : {}),
      timeoutMs: TIMEOUT_MS,
    })
  } catch {
    throw new ConsoleError('offline', '网络连接失败，请检查网络')
  }
  const envelope = answer.data as { code?: unknown; msg?: unknown; data?: unknown } | null
  if (!envelope || typeof envelope !== 'object' || typeof envelope.code !== 'number')
    throw new ConsoleError('malformed', '服务返回的数据有误')
  if (envelope.code !== 200) {
    const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '请求失败'
    const signIn = (envelope.data as { signIn?: unknown } | null)?.signIn === true
    throw new ConsoleError(signIn ? 'signedOut' : 'refused', message)
  }
  if (!check(envelope.data)) throw new ConsoleError('malformed', '服务返回的数据有误')
  return envelope.data
}

export const anything = (_value: unknown): _value is unknown => true
