import { describe, expect, it } from 'vitest'
import { readableLines } from './logLines.ts'

function run(records: object[]): string[] {
  const lines: string[] = []
  const stream = readableLines((line) => lines.push(line))
  const text = records.map((r) => JSON.stringify(r)).join('\n') + '\n'
  // Split mid-line on purpose: pino's writes need not end at a line.
  stream.write(text.slice(0, 17))
  stream.write(text.slice(17))
  return lines
}

describe('readableLines', () => {
  const time = new Date(2026, 0, 2, 9, 5, 7).getTime()

  it('prints a finished request as one short line and drops the incoming one', () => {
    expect(
      run([
        {
          level: 30,
          time,
          reqId: 'req-1',
          req: { method: 'GET', url: '/api/product/recommends' },
          msg: 'incoming request',
        },
        { level: 30, time, reqId: 'req-1', res: { statusCode: 200 }, responseTime: 3.14159, msg: 'request completed' },
      ]),
    ).toEqual(['09:05:07 INFO  GET /api/product/recommends → 200 3.1ms'])
  })

  it('prints other messages with their fields, an error with its stack, and text that is not JSON as it is', () => {
    const lines = run([
      { level: 40, time, pid: 1, hostname: 'h', channel: 'login', msg: 'sms code issued' },
      { level: 50, time, err: { message: 'boom', stack: 'Error: boom\n    at x' }, msg: 'unexpected error' },
    ])
    expect(lines).toEqual([
      '09:05:07 WARN  sms code issued (channel=login)',
      '09:05:07 ERROR unexpected error\nError: boom\n    at x',
    ])
    const plain: string[] = []
    readableLines((line) => plain.push(line)).write('not json\n')
    expect(plain).toEqual(['not json'])
  })
})
