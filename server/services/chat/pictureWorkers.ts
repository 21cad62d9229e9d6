// A small pool of worker threads that decode chat pictures, so the main thread keeps answering.
// Workers start on the first picture and end after a while without one; they never hold the
// process open.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Sniffed } from './media.ts'
import type { PictureOutcome } from './pictureDecode.ts'

const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1))
const IDLE_MS = 30_000

interface Job {
  id: number
  mediaDir: string
  bytes: Uint8Array
  sniffed: Sniffed
  resolve(outcome: PictureOutcome): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job: Job | null
  idle: ReturnType<typeof setTimeout> | null
}

const slots: Slot[] = []
const queue: Job[] = []
let jobs = 0

function startSlot(): Slot {
  const worker = new Worker(new URL('./pictureWorker.mjs', import.meta.url))
  worker.unref()
  const slot: Slot = { worker, job: null, idle: null }
  worker.on('message', (message: { job?: number; outcome?: PictureOutcome; error?: string }) => {
    const job = slot.job
    if (!job || message.job !== job.id) return
    slot.job = null
    if (message.outcome) job.resolve(message.outcome)
    else job.reject(new Error(`picture worker failed: ${message.error ?? 'unknown'}`))
    next(slot)
  })
  // A worker that dies fails its job; the next picture starts a fresh one.
  const lost = (error: unknown) => {
    const at = slots.indexOf(slot)
    if (at >= 0) slots.splice(at, 1)
    if (slot.idle) clearTimeout(slot.idle)
    slot.job?.reject(error instanceof Error ? error : new Error(`picture worker ended: ${String(error)}`))
    slot.job = null
    drain()
  }
  worker.on('error', lost)
  worker.on('exit', (code) => lost(new Error(`picture worker exited with ${code}`)))
  slots.push(slot)
  return slot
}

function next(slot: Slot): void {
  const job = queue.shift()
  if (!job) {
    slot.idle = setTimeout(() => void slot.worker.terminate(), IDLE_MS)
    slot.idle.unref()
    return
  }
  if (slot.idle) clearTimeout(slot.idle)
  slot.idle = null
  slot.job = job
  slot.worker.postMessage({ job: job.id, mediaDir: job.mediaDir, bytes: job.bytes, sniffed: job.sniffed })
}

function drain(): void {
  while (queue.length) {
    const free = slots.find((s) => !s.job) ?? (slots.length < POOL_SIZE ? startSlot() : null)
    if (!free) return
    next(free)
  }
}

/** Checks, decodes, scales and stores one picture off the main thread. */
export function decodePicture(mediaDir: string, bytes: Buffer, sniffed: Sniffed): Promise<PictureOutcome> {
  return new Promise((resolve, reject) => {
    queue.push({ id: ++jobs, mediaDir, bytes, sniffed: { ...sniffed }, resolve, reject })
    drain()
  })
}
