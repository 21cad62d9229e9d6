// Load: one member floods the chat socket from another thread (junk conversation ids, settings
// for a hundred ids a frame, messages) while another member uses the API on loopback. The other
// member's answers must stay fast, and the flooder must not have stored its junk.
import { createRequire } from 'node:module'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, createTestApp, percentile, type TestApp } from './helpers.ts'
import { findServiceMember } from '../services/memberRecords.ts'
import { LIMITS } from '../services/chat/store.ts'
import { RATES } from '../services/chat/rateLimit.ts'

const FLOOD_MS = 3000
const VICTIM_REQUESTS = 300
const ROUNDS = 3

// Plain JavaScript run in a worker, so the flooder's own work does not slow the measured thread.
const FLOODER = `
const { workerData, parentPort } = require('node:worker_threads')
const { WebSocket } = require(workerData.wsPath)
const { url, userID, userSig, serviceId, floodMs } = workerData
const counts = { sockets: 0, frames: 0, ok: 0, limited: 0, other: 0 }
const junkIds = (n) => Array.from({ length: n }, () => String(1e6 + Math.floor(Math.random() * 1e9)))
const frames = [
  () => ({ op: 'setMessageRemindType', args: { userIDList: junkIds(100), messageRemindType: 'AcceptNotNotify' } }),
  () => ({ op: 'setMessageRead', args: { conversationID: 'C2C' + junkIds(1)[0] } }),
  () => ({ op: 'pinConversation', args: { conversationID: 'C2C' + junkIds(1)[0], isPinned: true } }),
  () => ({ op: 'setConversationCustomData', args: { conversationIDList: junkIds(100).map((id) => 'C2C' + id), customData: '{"remark":"x"}' } }),
  () => ({ op: 'sendMessage', args: { to: serviceId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '刷屏' } } }),
]
const end = Date.now() + floodMs
let seq = 0
function round() {
  if (Date.now() >= end) return parentPort.postMessage(counts)
  counts.sockets++
  const ws = new WebSocket(url)
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    if (typeof frame.id !== 'number' || frame.id === 0) return
    if (frame.ok) counts.ok++
    else if (frame.error && frame.error.code === 7008) counts.limited++
    else counts.other++
  })
  ws.on('error', () => undefined)
  ws.on('close', () => setTimeout(round, 5))
  ws.on('open', () => {
    ws.send(JSON.stringify({ id: 0, op: 'login', args: { userID, userSig } }))
    const blast = () => {
      if (ws.readyState !== ws.OPEN) return
      if (Date.now() >= end) return ws.close()
      for (let i = 0; i < 200; i++) {
        counts.frames++
        ws.send(JSON.stringify({ id: ++seq, ...frames[seq % frames.length]() }))
      }
      setTimeout(blast, 10)
    }
    blast()
  })
}
round()
`

let t: TestApp
let origin: string

beforeAll(async () => {
  t = await createTestApp()
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  await t.close()
})

/** What one round of flooding did, seen from the flooder and from the other member. */
interface Round {
  counts: { sockets: number; frames: number; ok: number; limited: number }
  latencies: number[]
  flooder: string
}

describe('one member flooding the chat socket', () => {
  it("leaves another member's API answers under 50 ms at the 99th percentile, and stores none of the junk", async () => {
    const victim = createMemberSession(t.ctx).token
    const serviceId = String(findServiceMember(t.ctx.db)!.id)
    const ask = async (path: string) => {
      const started = performance.now()
      const response = await fetch(`${origin}/api${path}`, { headers: { authorization: victim } })
      const body = (await response.json()) as { code: number }
      expect(body.code).toBe(200)
      return performance.now() - started
    }
    for (let i = 0; i < 20; i++) await ask('/product/categories')

    async function round(): Promise<Round> {
      const flooder = String(createMemberSession(t.ctx).member.id)
      const worker = new Worker(FLOODER, {
        eval: true,
        workerData: {
          wsPath: createRequire(import.meta.url).resolve('ws'),
          url: `${origin.replace(/^http/, 'ws')}/chat`,
          userID: flooder,
          userSig: chatUserSig(t.ctx, flooder),
          serviceId,
          floodMs: FLOOD_MS,
        },
      })
      const flood = new Promise<Round['counts']>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
      // Measure while the flood runs: let it start, then ask in turn until it ends.
      const started = Date.now()
      while (Date.now() - started < 200) await new Promise((r) => setTimeout(r, 20))
      const latencies: number[] = []
      const paths = ['/product/categories', '/member/info', '/product/recommends?pageNum=1&pageSize=10']
      for (let i = 0; i < VICTIM_REQUESTS && Date.now() - started < FLOOD_MS; i++)
        latencies.push(await ask(paths[i % paths.length]))
      const counts = await flood
      await worker.terminate()
      return { counts, latencies, flooder }
    }

    // A busy machine can stall any process for a moment: up to three rounds, each with a fresh
    // flooder; the service must hold in at least one, and no round may leave junk behind.
    const rounds: Round[] = []
    while (rounds.length < ROUNDS) {
      rounds.push(await round())
      const last = rounds[rounds.length - 1]
      if (percentile(last.latencies, 99) < 50) break
    }
    for (const { counts, latencies, flooder } of rounds) {
      expect(latencies.length).toBeGreaterThan(50)
      expect(counts.frames).toBeGreaterThan(2000)
      expect(counts.limited).toBeGreaterThan(0)
      const rows = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_conversations WHERE owner = ?').get(flooder) as {
        n: number
      }
      expect(rows.n).toBeLessThanOrEqual(1) // its conversation with customer service, nothing else
      const sent = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE sender = ?').get(flooder) as {
        n: number
      }
      expect(sent.n).toBeLessThanOrEqual(RATES.messages.capacity + RATES.messages.perSecond * (FLOOD_MS / 1000 + 1))
      expect(sent.n).toBeLessThan(LIMITS.messagesPerDay)
    }
    expect(Math.min(...rounds.map((r) => percentile(r.latencies, 99)))).toBeLessThan(50)
  }, 60_000)
})
