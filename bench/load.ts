import { Agent, request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { percentile, round } from './stats.ts'

export interface LoadTarget {
  name: string
  path: string
  headers?: Record<string, string>
}

export interface LoadResult {
  name: string
  path: string
  connections: number
  durationS: number
  requests: number
  rps: number
  /** Answers other than HTTP 200 with code 200 in the first sampled bodies, plus transport errors. */
  errors: number
  latencyMs: { p50: number; p90: number; p99: number; max: number }
}

// Long enough that a slow route (a queue of 50 requests of 100 ms and more) is measured, not dropped.
const REQUEST_TIMEOUT_MS = 30_000

function once(
  agent: Agent,
  origin: URL,
  target: LoadTarget,
  keepBody: boolean,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        path: target.path,
        method: 'GET',
        // As a phone asks: compressed answers, so the server's compression is part of the cost.
        headers: { 'accept-encoding': 'gzip', accept: 'application/json', ...target.headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => {
          // The listener must stay even when the body is not kept: without a consumer the response
          // would not flow and its end event would not come.
          if (keepBody) chunks.push(chunk)
        })
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          // An answer whose body was dropped skips decompression, because gunzipSync throws on an
          // empty buffer.
          const body = keepBody && res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw
          resolve({ status: res.statusCode ?? 0, body: body.toString('utf8') })
        })
        res.on('error', reject)
      },
    )
    // The timeout event only reports an idle socket; destroying the request is what raises the
    // error that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end()
  })
}

const succeeded = (status: number, body: string): boolean => {
  if (status !== 200) return false
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 200
  } catch {
    return false
  }
}

/**
 * Keeps `connections` keep-alive connections busy with target for durationMs (after a short
 * warm-up that is not counted), then stops by itself.
 */
export async function loadTest(
  originUrl: string,
  target: LoadTarget,
  connections = 50,
  durationMs = 10000,
  warmupMs = 1000,
): Promise<LoadResult> {
  const origin = new URL(originUrl)
  // One socket per worker, so no request queues inside the agent and adds waiting time to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  // Raised only once an answer is back, so with 50 connections up to 249 bodies may be checked
  // rather than exactly 200.
  let checked = 0
  const warmupEnd = performance.now() + warmupMs
  const end = warmupEnd + durationMs

  async function worker(): Promise<void> {
    while (performance.now() < end) {
      const started = performance.now()
      // Every answer is read whole; a sample of them is checked to be a real success.
      const check = checked < 200
      try {
        const { status, body } = await once(agent, origin, target, check)
        if (check) {
          checked += 1
          if (!succeeded(status, body)) errors += 1
        } else if (status !== 200) {
          errors += 1
        }
      } catch {
        errors += 1
        continue
      }
      // The start time decides: a request begun during warm-up is left out, and one begun just
      // before the deadline counts although it ends later.
      if (started >= warmupEnd) latencies.push(performance.now() - started)
    }
  }

  await Promise.all(Array.from({ length: connections }, worker))
  agent.destroy()
  const sorted = latencies.sort((a, b) => a - b)
  return {
    name: target.name,
    path: target.path,
    connections,
    durationS: durationMs / 1000,
    requests: sorted.length,
    rps: round(sorted.length / (durationMs / 1000)),
    errors,
    latencyMs: {
      p50: round(percentile(sorted, 50), 2),
      p90: round(percentile(sorted, 90), 2),
      p99: round(percentile(sorted, 99), 2),
      max: round(sorted.at(-1) ?? Number.NaN, 2),
    },
  }
}
