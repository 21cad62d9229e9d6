import { Writable } from 'node:stream'

// pino writes one JSON object a line. In development mode a person reads the terminal, so each
// line is turned into a short one: time, level, message, and for a finished request its method,
// address, status and time taken. Production keeps the JSON for log collectors.

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const MAX_REQUESTS_KEPT = 1000

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  reqId?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { message?: string; stack?: string; code?: string }
  [key: string]: unknown
}

const two = (n: number) => String(n).padStart(2, '0')
const clock = (ms: number) => {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const SKIPPED = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'err'])

/** Turns pino's JSON lines into short lines; `write` receives each finished line. */
export function readableLines(write: (line: string) => void): Writable {
  const requests = new Map<string, string>()
  let pending = ''
  const one = (text: string) => {
    let record: LogRecord
    try {
      record = JSON.parse(text) as LogRecord
    } catch {
      write(text)
      return
    }
    const head = `${clock(record.time ?? Date.now())} ${(LEVELS[record.level ?? 30] ?? 'INFO').padEnd(5)}`
    if (record.msg === 'incoming request' && record.reqId && record.req) {
      requests.set(record.reqId, `${record.req.method ?? ''} ${record.req.url ?? ''}`)
      if (requests.size > MAX_REQUESTS_KEPT) requests.delete(requests.keys().next().value as string)
      return
    }
    if (record.msg === 'request completed' && record.reqId) {
      const what = requests.get(record.reqId) ?? ''
      requests.delete(record.reqId)
      const took = typeof record.responseTime === 'number' ? ` ${record.responseTime.toFixed(1)}ms` : ''
      write(`${head} ${what} → ${record.res?.statusCode ?? '?'}${took}`)
      return
    }
    const extra = Object.entries(record)
      .filter(([k]) => !SKIPPED.has(k))
      .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    const error = record.err ? `\n${record.err.stack ?? record.err.message ?? ''}` : ''
    write(`${head} ${record.msg ?? ''}${extra.length ? ` (${extra.join(' ')})` : ''}${error}`)
  }
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line.trim() !== '') one(line)
      done()
    },
  })
}
