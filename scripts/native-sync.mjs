// `npm run native:sync`: builds the app when dist/ is missing or stale (as `npm start` does), copies
// it into the Android and iOS projects and brings their plugin lists up to date (`cap sync`), then
// checks that both projects now carry exactly dist/. Needs no Android or Apple tool chain.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuilt } from './lib/appBuild.mjs'
import { nativeInconsistencies } from './lib/nativeProjects.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))

try {
  if (!(await ensureBuilt(root))) console.log('dist/ is current: not rebuilt')
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const cli = join(require.resolve('@capacitor/cli/package.json'), '..', 'bin', 'capacitor')
// No questions (the CLI may ask about telemetry in a terminal).
const sync = spawnSync(process.execPath, [cli, 'sync'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: process.env.CI ?? '1' },
})
if (sync.status !== 0) process.exit(sync.status ?? 1)

const problems = nativeInconsistencies(root)
if (problems.length > 0) {
  console.error(`The native projects do not match dist/:\n${problems.map((p) => `  ${p}`).join('\n')}`)
  process.exit(1)
}
console.log('android/ and ios/ carry the current dist/')
