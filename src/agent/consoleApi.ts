// The console's calls to the stand-in's /api/agent endpoints (contract/agent.ts), through the
// platform's HTTP. Each answer is checked by its endpoint's schema where it enters: a malformed one is
// an error, never a blank.
import * as v from 'valibot'
import { fillPath, type AnswerOf, type BodyOf, type Endpoint, type ParamsOf } from '@contract/endpoint'
import { platform } from '@/platform'

/**
 * Tells callers how to react: 'offline' when the request throws, 'malformed' when the envelope or
 * its data has the wrong shape, 'signedOut' when a refusal carries signIn true, and 'refused' for
 * other codes than 200.
 */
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
const MALFORMED = '服务返回的数据有误'

export interface ConsoleInput<E extends Endpoint> {
  token?: string
  params?: ParamsOf<E>
  body?: BodyOf<E>
}

/**
 * Resolves only with data that passed the endpoint's schema; the failures handled here are thrown
 * as ConsoleError with a message fit for display. The HTTP status is not consulted: the envelope's
 * code decides.
 */
export async function consoleCall<E extends Endpoint>(endpoint: E, input: ConsoleInput<E> = {}): Promise<AnswerOf<E>> {
  let answer: { statusCode: number; data: unknown }
  try {
    answer = await platform().http.request({
      url: `${location.origin}/api${fillPath(endpoint.path, input.params as Record<string, string | number>)}`,
      method: endpoint.method,
      headers: input.token ? { authorization: input.token } : {},
      ...(input.body ? { data: input.body } : {}),
      timeoutMs: TIMEOUT_MS,
    })
  } catch {
    throw new ConsoleError('offline', '网络连接失败，请检查网络')
  }
  const envelope = answer.data as { code?: unknown; msg?: unknown; data?: unknown } | null
  // The null check comes first because typeof null is also 'object'. A code sent as the string
  // "200" counts as malformed.
  if (!envelope || typeof envelope !== 'object' || typeof envelope.code !== 'number')
    throw new ConsoleError('malformed', MALFORMED)
  if (envelope.code !== 200) {
    const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '请求失败'
    // Only a literal true ends the session, and data may be null on a refusal.
    const signIn = (envelope.data as { signIn?: unknown } | null)?.signIn === true
    throw new ConsoleError(signIn ? 'signedOut' : 'refused', message)
  }
  const checked = v.safeParse(endpoint.answer, envelope.data)
  if (!checked.success) {
    const issue = checked.issues[0]
    // Logs the endpoint and the first failing path, not the answer's contents; the user sees just
    // the general message.
    platform().log.warn(
      'malformed answer',
      `${endpoint.method} ${endpoint.path}`,
      v.getDotPath(issue) ?? '',
      issue.message,
    )
    throw new ConsoleError('malformed', MALFORMED)
  }
  return checked.output as AnswerOf<E>
}
