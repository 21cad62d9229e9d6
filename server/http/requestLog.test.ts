/*
 * Checks which requests earn a log line and at what level, first through the pure level function
 * and then through a real Fastify instance. The second part captures the logger's JSON output in
 * memory, sends a quick read, a write and a failing read, and compares the completion lines that
 * remain.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ProductionRequestLog, requestLogLevel, SLOW_REQUEST_MS } from './requestLog.ts'

describe('request log levels', () => {
  // The rows sit on the rule's edges: exactly `SLOW_REQUEST_MS` already counts as slow, since the
  // rule asks for less than it, and a 304 is still a successful read.
  it.each([
    ['GET', 200, 3, 'debug'],
    ['HEAD', 304, 3, 'debug'],
    ['GET', 200, SLOW_REQUEST_MS, 'info'],
    ['GET', 404, 3, 'info'],
    ['GET', 500, 3, 'info'],
    ['POST', 200, 3, 'info'],
    ['DELETE', 200, 3, 'info'],
  ] as const)('%s answered %i in %i ms logs at %s', (method, status, ms, level) => {
    expect(requestLogLevel(method, status, ms)).toBe(level)
  })
})

describe('request log', () => {
  it('writes one line for a write or a failure and none for a quick successful read at info', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and each ends in a newline, so the split leaves an empty
        // last piece that is not JSON.
        for (const line of chunk.toString().split('\n'))
          if (line) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    // At `info` the logger drops debug lines, which is how `/fast` disappears from the output.
    const app = Fastify({ logger: { level: 'info', stream }, logController: new ProductionRequestLog() })
    app.get('/fast', async () => ({ ok: true }))
    app.post('/write', async () => ({ ok: true }))
    app.get('/broken', async () => {
      throw new Error('broken')
    })
    await app.inject({ url: '/fast' })
    await app.inject({ method: 'POST', url: '/write', payload: {} })
    await app.inject({ url: '/broken' })
    await app.close()
    const completed = lines.filter((l) => l.msg === 'request completed')
    expect(
      completed.map((l) => [(l.req as { url: string }).url, (l.res as { statusCode: number }).statusCode]),
    ).toEqual([
      ['/write', 200],
      ['/broken', 500],
    ])
    // 30 is pino's number for info and 50 its number for error.
    expect(completed.every((l) => l.level === 30 && typeof l.responseTime === 'number')).toBe(true)
    // the failure itself is still logged as an error
    expect(lines.some((l) => l.level === 50)).toBe(true)
  })
})
