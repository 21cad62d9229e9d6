// `npm run dev`: the stand-in server plus Vite's dev server (hot reload), which proxies
// /api, /media, /__dev and /chat to the server (see vite.config.ts).
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT || '8080'
const backend = `http://127.0.0.1:${port}`
const require = createRequire(import.meta.url)
const vite = join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js')
const tsx = join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs')

const children = [
  // tsx restarts the server when a server file changes.
  spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { VELMORA_MODE: 'development', ...process.env, PORT: port, HOST: '127.0.0.1' },
  }),
  spawn(process.execPath, [vite], { cwd: root, stdio: 'inherit', env: { ...process.env, VELMORA_BACKEND: backend } }),
]

let stopping = false
const stopAll = (code) => {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))
