/*
 * Runs the server under test as a child Node process and gives the caller a handle to it.
 * startServer spawns server/main.ts through tsx, gathers both output streams in one string, and
 * polls that string for the printed address and then the health route. The stop function it
 * returns is also used on its own failure path, so a start that does not succeed is cleaned up in
 * the same way.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string
  dataDir: string
  /** Everything the server printed so far (log lines included). */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  /** Reuse a data dir (to test a restart); by default a fresh temporary one, removed on stop. */
  dataDir?: string
  env?: Record<string, string>
  timeoutMs?: number
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  // An exit event that has already fired does not come again, so a finished child is answered at
  // once.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
  })
}

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/__dev/health`)
    const body = (await res.json()) as { code?: number }
    return body.code === 200
  } catch {
    // A refused connection and a body that is not JSON both count as not healthy yet, so the
    // caller just polls again.
    return false
  }
}

/** Starts the stand-in (development mode, free port, fresh data dir) and waits until it is healthy. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownDataDir = !options.dataDir
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  // The fixed variables follow options.env in the spread, so a PORT or LOG_LEVEL passed by the
  // caller has no effect.
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      ...options.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_MODE: 'development',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => {
    output += d.toString()
  })
  child.stderr.on('data', (d: Buffer) => {
    output += d.toString()
  })

  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL')
        await waitForExit(child, 2000)
      }
    }
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.timeoutMs ?? 60000)
  let url = ''
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    url ||= /VELMORA_LISTENING (\S+)/.exec(output)?.[1] ?? ''
    if (url && (await healthy(url))) return { url, dataDir, output: () => output, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error(`the server did not become healthy:\n${output}`)
}
