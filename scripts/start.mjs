// `npm start`: build the app when dist/ is missing or stale, then run the stand-in server,
// which serves it at http://127.0.0.1:8080 (PORT, HOST, VELMORA_DATA_DIR, VELMORA_MODE apply).
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuilt } from './lib/appBuild.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

try {
  await ensureBuilt(root)
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { VELMORA_MODE: 'development', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
