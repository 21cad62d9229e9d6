// When the built app (dist/) is missing or older than its sources, and how to rebuild it.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'

const SOURCE_DIRS = ['src']
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'vite.h5.config.ts', 'vite.agent.config.ts']

function newestIn(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path))
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

/** Newest modification time of anything the build reads (src/, index.html, vite.config.ts, .env*). */
export function newestSource(root) {
  let newest = 0
  for (const dir of SOURCE_DIRS) if (existsSync(join(root, dir))) newest = Math.max(newest, newestIn(join(root, dir)))
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'))
  for (const file of [...SOURCE_FILES, ...envFiles]) {
    const path = join(root, file)
    if (existsSync(path) && statSync(path).isFile()) newest = Math.max(newest, statSync(path).mtimeMs)
  }
  return newest
}

/** Why the build must run, or null when dist/ is current. */
export function buildStaleness(root) {
  const index = join(root, 'dist', 'index.html')
  if (!existsSync(index)) return 'dist/ is missing'
  if (!existsSync(join(root, 'dist', 'h5', 'index.html'))) return 'dist/h5 (the registration page) is missing'
  if (!existsSync(join(root, 'dist', 'agent', 'index.html')))
    return 'dist/agent (the customer-service console) is missing'
  return statSync(index).mtimeMs < newestSource(root) ? 'dist/ is older than its sources' : null
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Builds when stale, one build at a time per working tree (start, journeys and benches may
 * overlap): a lock directory, and a fresh staleness check once the lock is ours.
 */
export async function ensureBuilt(root, { quiet = false, log = console.log } = {}) {
  const lock = join(root, 'node_modules', '.velmora-build.lock')
  const deadline = Date.now() + 10 * 60 * 1000
  for (;;) {
    if (!buildStaleness(root)) return false
    try {
      mkdirSync(lock)
      break
    } catch {
      // A lock older than 10 minutes belongs to a build that died.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 10 * 60 * 1000)
        rmSync(lock, { recursive: true, force: true })
      if (Date.now() > deadline) throw new Error(`another build holds ${lock}`)
      await sleep(500)
    }
  }
  try {
    const stale = buildStaleness(root)
    if (!stale) return false
    log(`Building the app (${stale}) …`)
    const started = Date.now()
    await runViteBuild(root, { quiet })
    log(`Built the app and its registration page into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return true
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** Builds the app, the web registration page (dist/h5) and the console (dist/agent); resolves when all succeed. */
export async function runViteBuild(root, { quiet = false } = {}) {
  await runOneViteBuild(root, [], { quiet })
  await runOneViteBuild(root, ['--config', 'vite.h5.config.ts'], { quiet })
  await runOneViteBuild(root, ['--config', 'vite.agent.config.ts'], { quiet })
}

/**
 * Runs `vite build` with the given arguments in root; resolves when it succeeds, rejects otherwise.
 * Its file listing is left out (warnings and errors still show); quiet keeps even those for a failure.
 */
function runOneViteBuild(root, args, { quiet }) {
  const require = createRequire(join(root, 'package.json'))
  const vite = join(require.resolve('vite/package.json'), '..', 'bin', 'vite.js')
  return new Promise((resolve, reject) => {
    // A build started from the test runner inherits NODE_ENV=test, which would ship Vue's development build.
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    let output = ''
    child.stdout?.on('data', (d) => {
      output += d
    })
    child.stderr?.on('data', (d) => {
      output += d
    })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (exit ${code})\n${output}`)),
    )
  })
}
