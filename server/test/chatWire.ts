// A raw client of the chat socket for server tests: JSON frames in, answers and events out.
import { WebSocket } from 'ws'

export interface ChatAnswer {
  id: number
  ok: boolean
  data?: unknown
  error?: { code: number; message: string }
}

export interface ChatEventFrame {
  event: string
  data?: unknown
}

export interface ChatWire {
  /** Sends one operation and resolves with its answer. */
  ask(op: string, args?: unknown): Promise<ChatAnswer>
  /** Sends frames as fast as the socket takes them; resolves with every answer, in sending order. */
  burst(frames: { op: string; args?: unknown }[]): Promise<ChatAnswer[]>
  /** Sends a text frame as it is (hostile input). */
  sendRaw(text: string): void
  /** Resolves with the first event of that name this socket received, waiting for it if none came yet. */
  nextEvent(name: string): Promise<ChatEventFrame>
  events: ChatEventFrame[]
  /** Resolves with the close code once the socket closes. */
  closed: Promise<number>
  close(): void
}

/** Opens a raw socket to `${origin}/chat`. */
export function openChatWire(origin: string): Promise<ChatWire> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/chat`)
  const waiting = new Map<number, (answer: ChatAnswer) => void>()
  const events: ChatEventFrame[] = []
  const eventWaiters: { name: string; done: (e: ChatEventFrame) => void }[] = []
  let seq = 0
  ws.on('message', (raw) => {
    const frame = JSON.parse((raw as Buffer).toString()) as Partial<ChatAnswer> & Partial<ChatEventFrame>
    if (typeof frame.id === 'number') {
      waiting.get(frame.id)?.(frame as ChatAnswer)
      waiting.delete(frame.id)
    } else if (typeof frame.event === 'string') {
      const event = frame as ChatEventFrame
      events.push(event)
      for (const w of eventWaiters.filter((x) => x.name === event.event)) {
        eventWaiters.splice(eventWaiters.indexOf(w), 1)
        w.done(event)
      }
    }
  })
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
  // An answer that never comes (the socket closed first) settles as a closed-socket refusal.
  void closed.then(() => {
    for (const [id, done] of waiting) done({ id, ok: false, error: { code: -1, message: 'socket closed' } })
    waiting.clear()
  })
  const send = (op: string, args: unknown = {}) => {
    const id = ++seq
    const answer = new Promise<ChatAnswer>((done) => waiting.set(id, done))
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, op, args }))
    else waiting.get(id)?.({ id, ok: false, error: { code: -1, message: 'socket closed' } })
    return answer
  }
  return new Promise((resolve, reject) => {
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        events,
        closed,
        close: () => ws.close(),
        ask: send,
        sendRaw: (text) => ws.send(text),
        burst: (frames) => Promise.all(frames.map((f) => send(f.op, f.args))),
        nextEvent(name) {
          const seen = events.find((e) => e.event === name)
          if (seen) return Promise.resolve(seen)
          return new Promise((done) => eventWaiters.push({ name, done }))
        },
      }),
    )
  })
}
