// `npm test`: every gate, in order — types, lint, then all tests (unit, server, browser journeys).
// Ends with one line "N passed, N failed" counting the tests that ran.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1

let failedGates = 0
for (const script of ['typecheck', 'lint']) {
  console.log(`\n> npm run ${script}`)
  if (run('npm', ['run', '--silent', script]) !== 0) failedGates++
}

mkdirSync('.test-results', { recursive: true })
const report = '.test-results/vitest.json'
const extra = process.argv.slice(2)
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
])

let passed = 0
let failed = 0
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests ?? 0
  failed = r.numFailedTests ?? 0
  // A file that fails to load has no failed test of its own: count it once.
  if (failed === 0) failed = r.numFailedTestSuites ?? 0
}
if (failedGates) console.log(`\n${failedGates} gate(s) failed before the tests (typecheck/lint)`)
if (status !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failedGates || status !== 0 ? 1 : 0)
