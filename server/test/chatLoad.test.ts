// Load: what strangers and large pictures can do to the chat service must not slow another member's
// API. 40 sockets that never sign in flood 128 KB frames from another thread; four members upload
// 40-megapixel pictures in parallel. Both bounded in time, on loopback only.
import { createRequire } from 'node:module'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatUserSig, createMemberSession, createTestApp, percentile, type TestApp } from './helpers.ts'

const LOAD_MS = 3000
const ROUNDS = 3
const P99_LIMIT_MS = 100

// Plain JavaScript run in a worker, so the flooders' own work does not slow the measured thread.
const STRANGERS = `
const { workerData, parentPort } = require('node:worker_threads')
const { WebSocket } = require(workerData.wsPath)
const { url, sockets, loadMs } = workerData
const counts = { opened: 0, refused: 0, frames: 0, closedTooLarge: 0 }
const frame = JSON.stringify({ id: 1, op: 'login', args: { userID: '1', userSig: 'x'.repeat(128 * 1024 - 64) } })
const end = Date.now() + loadMs
let live = sockets
function stranger() {
  if (Date.now() >= end) {
    if (--live === 0) parentPort.postMessage(counts)
    return
  }
  const ws = new WebSocket(url)
  const again = () => setTimeout(stranger, 5)
  ws.on('unexpected-response', (req) => { counts.refused++; req.destroy(); again() })
  ws.on('error', () => undefined)
  ws.on('close', (code) => { if (code === 1009) counts.closedTooLarge++; again() })
  ws.on('open', () => {
    counts.opened++
    const blast = () => {
      if (ws.readyState !== ws.OPEN) return
      if (Date.now() >= end) return ws.close()
      for (let i = 0; i < 4; i++) { counts.frames++; ws.send(frame) }
      setTimeout(blast, 10)
    }
    blast()
  })
}
for (let i = 0; i < sockets; i++) stranger()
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

/** Another member asking the API in turn while `load` runs; answers the latencies and the load's result. */
async function measureDuring<T>(load: () => Promise<T>): Promise<{ latencies: number[]; result: T }> {
  const victim = createMemberSession(t.ctx).token
  const ask = async (path: string) => {
    const started = performance.now()
    const response = await fetch(`${origin}/api${path}`, { headers: { authorization: victim } })
    expect(((await response.json()) as { code: number }).code).toBe(200)
    return performance.now() - started
  }
  for (let i = 0; i < 20; i++) await ask('/product/categories')
  const running = load()
  const started = Date.now()
  while (Date.now() - started < 200) await new Promise((r) => setTimeout(r, 20))
  const latencies: number[] = []
  const paths = ['/product/categories', '/member/info', '/product/recommends?pageNum=1&pageSize=10']
  for (let i = 0; Date.now() - started < LOAD_MS - 200; i++) latencies.push(await ask(paths[i % paths.length]))
  return { latencies, result: await running }
}

/**
 * A busy machine can stall any process for a moment: up to three rounds; the service must hold in
 * at least one. Answers every round's p99 and result.
 */
async function rounds<T>(load: () => Promise<T>): Promise<{ p99: number; result: T; answers: number }[]> {
  const done: { p99: number; result: T; answers: number }[] = []
  while (done.length < ROUNDS) {
    const { latencies, result } = await measureDuring(load)
    done.push({ p99: percentile(latencies, 99), result, answers: latencies.length })
    if (done[done.length - 1].p99 < P99_LIMIT_MS) break
  }
  // The figures the README's performance section quotes.
  console.log(
    'chat load rounds:',
    done.map((r) => `p99 ${r.p99.toFixed(1)} ms over ${r.answers} answers`),
  )
  return done
}

describe('chat service under load', () => {
  it("keeps another member's API p99 under 100 ms while 40 sockets that never sign in flood it", async () => {
    const flood = async () => {
      const worker = new Worker(STRANGERS, {
        eval: true,
        workerData: {
          wsPath: createRequire(import.meta.url).resolve('ws'),
          url: `${origin.replace(/^http/, 'ws')}/chat`,
          sockets: 40,
          loadMs: LOAD_MS,
        },
      })
      try {
        return await new Promise<{ opened: number; refused: number; frames: number; closedTooLarge: number }>(
          (resolve, reject) => {
            worker.once('message', resolve)
            worker.once('error', reject)
          },
        )
      } finally {
        await worker.terminate()
      }
    }
    const done = await rounds(flood)
    // The round that held must have answered steadily, not a handful of lucky answers.
    const held = done.find((r) => r.p99 < P99_LIMIT_MS)
    expect(held?.answers ?? 0).toBeGreaterThan(50)
    for (const { result } of done) {
      // Attempts beyond the few per address are refused before the upgrade; those let in are closed
      // on their first frame, unparsed.
      expect(result.refused).toBeGreaterThan(0)
      expect(result.closedTooLarge).toBeGreaterThan(0)
    }
    expect(Math.min(...done.map((r) => r.p99))).toBeLessThan(P99_LIMIT_MS)
  }, 60_000)

  it("keeps another member's API p99 under 100 ms during four parallel 40-megapixel picture uploads", async () => {
    const canvas = createCanvas(8000, 5000)
    const g = canvas.getContext('2d')
    const gradient = g.createLinearGradient(0, 0, 8000, 5000)
    gradient.addColorStop(0, '#dc3625')
    gradient.addColorStop(1, '#2563eb')
    g.fillStyle = gradient
    g.fillRect(0, 0, 8000, 5000)
    const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 90))
    const uploaders = Array.from({ length: 4 }, () => String(createMemberSession(t.ctx).member.id))

    const upload = async (userId: string) => {
      const form = new FormData()
      form.append('kind', 'image')
      form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'big.jpg')
      const response = await fetch(`${origin}/chat/upload`, {
        method: 'POST',
        headers: { 'x-chat-user-id': userId, 'x-chat-user-sig': chatUserSig(t.ctx, userId) },
        body: form,
      })
      return (await response.json()) as { code: number; msg?: string }
    }
    // Each uploader again and again until the window ends: four decodes in flight the whole time.
    const load = async () => {
      const end = Date.now() + LOAD_MS
      const answers: { code: number; msg?: string }[] = []
      await Promise.all(
        uploaders.map(async (userId) => {
          while (Date.now() < end) answers.push(await upload(userId))
        }),
      )
      return answers
    }
    const done = await rounds(load)
    console.log(
      'uploads per round:',
      done.map((r) => r.result.length),
      'picture bytes:',
      jpeg.length,
    )
    for (const { result } of done) {
      expect(result.length).toBeGreaterThanOrEqual(4)
      for (const answer of result) expect(answer).toMatchObject({ code: 200 })
    }
    expect(Math.min(...done.map((r) => r.p99))).toBeLessThan(P99_LIMIT_MS)
  }, 90_000)
})
