// The stand-in's start on a port that is taken: one clear line with the way out, and a failing exit.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * A URL's pathname is percent-encoded, so a checkout folder with a space in its name must be
 * decoded before it can serve as a working directory.
 */
const root = decodeURIComponent(new URL('..', import.meta.url).pathname)
let holder: Server
let port: number
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'))
  holder = createServer()
  // Port 0 lets the system pick a free port, and the holder keeps it until `afterAll`, so the
  // child process is certain to find it taken.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  port = (holder.address() as { port: number }).port
})
afterAll(async () => {
  await new Promise((resolve) => holder.close(resolve))
  rmSync(dataDir, { recursive: true, force: true })
})

describe('server start', () => {
  it('on a taken port says so in one line, names PORT, and exits non-zero', { timeout: 60000 }, async () => {
    // A failing exit is the expected result, so the promise resolves either way. For a child that
    // ran and failed, `error.code` is its exit status.
    const { code, stdout, stderr } = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(root, 'server/main.ts')],
        {
          cwd: root,
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir },
        },
        (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout: out, stderr: err }),
      )
    })
    expect(code).toBe(1)
    expect(stdout).not.toContain('VELMORA_LISTENING')
    // The whole of stderr is compared, so a stack trace or a log line beside the message fails the
    // test.
    expect(stderr.trim().split('\n')).toEqual([
      `端口 ${port} 已被占用 / port ${port} is already in use: stop what holds it, or start on another, e.g. PORT=${port + 1} npm start`,
    ])
  })
})
