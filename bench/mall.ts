// The stand-in at a mall's size: the same routes loaded on the demo database and on one grown to
// 100,000 products and 200,000 orders (20,000 of the demo member's), with the page cache off, the
// server in production mode writing its info logs to a file as a deployment would.
//   npm run bench:mall [-- --seconds=10 --connections=50 --runs=1 --logs=on]
// Loopback only; every pass is bounded and the servers are stopped at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, PROJECT_ROOT } from '../server/app.ts'
import { growToMallSize } from '../server/db/seed/large.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../server/db/seed/core.ts'
import { loadTest, type LoadResult, type LoadTarget } from './load.ts'
import { round } from './stats.ts'

interface Options {
  seconds: number
  connections: number
  runs: number
  logs: boolean
}

/**
 * Reads only the `--name=value` form; a missing flag takes its fallback and an unknown one is
 * ignored. Logs stay on for any value other than `off`.
 */
function readOptions(argv: string[]): Options {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
  // An empty value does not fall back: `--runs=` reads as '', which Number turns into 0, below the
  // least of 1, so it throws. So do `--seconds=1.5` and `--seconds=ten`.
  const number = (name: string, fallback: number, least: number) => {
    const n = Number(value(name) ?? fallback)
    if (!Number.isInteger(n) || n < least) throw new Error(`--${name} must be a whole number of at least ${least}`)
    return n
  }
  return {
    seconds: number('seconds', 10, 1),
    connections: number('connections', 50, 1),
    runs: number('runs', 1, 1),
    logs: value('logs') !== 'off',
  }
}

/** Targets: a searched keyword (page one and a deep page, in both orders), my orders, two cheap routes. */
const search = (query: string) => `/api/product/search?pageNum=1&pageSize=10&more=true&loading=false&${query}`
/**
 * Encoded here because the path goes into the HTTP request as it stands, and Node refuses raw
 * Chinese characters there.
 */
const KEYWORD = encodeURIComponent('收纳')
/**
 * The order matters: each pass returns its results in this order, and the final table pairs them
 * with these entries by index.
 */
const TARGETS: { name: string; path: string; signedIn?: boolean }[] = [
  { name: 'search', path: search(`keywords=${KEYWORD}`) },
  { name: 'search price↑', path: search(`keywords=${KEYWORD}&priceAsc=true`) },
  { name: 'search page 5', path: search(`keywords=${KEYWORD}`).replace('pageNum=1', 'pageNum=5') },
  { name: 'search all', path: search('keywords=') },
  { name: 'my orders', path: '/api/order/mine?pageNum=1&pageSize=10&loading=false&more=true&status=', signedIn: true },
  {
    name: 'my orders 待收货',
    path: '/api/order/mine?pageNum=1&pageSize=10&loading=false&more=true&status=4',
    signedIn: true,
  },
  { name: 'order count', path: '/api/order/count', signedIn: true },
  { name: 'recommends', path: '/api/product/recommends?pageNum=1&pageSize=10' },
  { name: 'member/info', path: '/api/member/info', signedIn: true },
]

/**
 * Builds the app in this process for its effect on the folder, without listening, then closes it
 * so that the spawned server later opens the database on its own.
 */
async function seeded(dir: string, large: boolean): Promise<void> {
  const { app, ctx } = await buildApp({ dataDir: dir, mode: 'development', logger: false })
  try {
    if (large) growToMallSize(ctx.db)
  } finally {
    await app.close()
  }
}

interface Running {
  url: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system pick a free port, so the address is learned by polling the child's log
 * file for its VELMORA_LISTENING line. The caller owns the process and must call `stop`.
 */
async function startProduction(dataDir: string, logs: boolean): Promise<Running> {
  const logFile = join(dataDir, 'server.log')
  // Emptied first, because every run reuses the folder: an address left by the previous server
  // would otherwise match at once.
  writeFileSync(logFile, '')
  const out = openSync(logFile, 'a')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_MODE: 'production',
      VELMORA_PUBLIC_URL: 'http://127.0.0.1',
      VELMORA_PAGE_CACHE: 'off',
      LOG_LEVEL: logs ? 'info' : 'warn',
    },
    stdio: ['ignore', out, out],
  })
  // The child holds its own copy of the descriptor, so closing this one does not cut off its log.
  closeSync(out)
  const stop = async () => {
    // An exited child emits no second 'exit', so waiting for one here would hang.
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    // A server that ignores SIGTERM for 5 s is killed, which keeps the wait below bounded.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  const deadline = Date.now() + 60_000
  // Gives up after 60 s, or as soon as the child has exited with a code; the error then carries
  // the end of its log.
  while (Date.now() < deadline && child.exitCode === null) {
    const url = /VELMORA_LISTENING (\S+)/.exec(readFileSync(logFile, 'utf8'))?.[1]
    if (url) return { url, stop }
    await new Promise((done) => setTimeout(done, 100))
  }
  await stop()
  throw new Error(`the stand-in did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
}

/**
 * Success is judged by the `code` in the JSON body, not by the HTTP status. The token is later
 * sent as the whole Authorization header, with no scheme before it.
 */
async function login(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/member/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, code: '' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { token?: string } }
  if (body.code !== 200 || !body.data?.token) throw new Error(`demo login failed: ${body.code} ${body.msg}`)
  return body.data.token
}

/**
 * One server serves the whole pass, and the routes are loaded one after another so they do not
 * compete for it. The server is stopped even when a route throws.
 */
async function pass(dataDir: string, options: Options): Promise<LoadResult[]> {
  const server = await startProduction(dataDir, options.logs)
  try {
    const token = await login(server.url)
    const results: LoadResult[] = []
    for (const t of TARGETS) {
      const target: LoadTarget = { name: t.name, path: t.path, headers: t.signedIn ? { Authorization: token } : {} }
      process.stderr.write(`  ${t.name}…\n`)
      results.push(await loadTest(server.url, target, options.connections, options.seconds * 1000))
    }
    return results
  } finally {
    await server.stop()
  }
}

/**
 * Read before the temporary folder is made, so a bad flag leaves nothing behind.
 */
const options = readOptions(process.argv.slice(2))
const root = mkdtempSync(join(tmpdir(), 'velmora-mall-'))
try {
  const small = join(root, 'small')
  const large = join(root, 'large')
  process.stderr.write('seeding the demo database and the mall-size one…\n')
  await seeded(small, false)
  await seeded(large, true)
  const runs: { small: LoadResult[]; large: LoadResult[] }[] = []
  // Both databases are seeded once and reused by every run; each run loads the demo data, then the
  // mall size, one server at a time.
  for (let run = 1; run <= options.runs; run++) {
    process.stderr.write(`run ${run}: demo data\n`)
    const smallResults = await pass(small, options)
    process.stderr.write(`run ${run}: mall size\n`)
    runs.push({ small: smallResults, large: await pass(large, options) })
  }
  const rows = TARGETS.map((t, i) => {
    // Gathers one route's figures across the runs. With 400 req/s on demo data and 100 at mall
    // size the ratio is 0.25; errors are summed over both sizes and all runs.
    const per = runs.map((r) => ({ small: r.small[i]!, large: r.large[i]! }))
    return {
      name: t.name,
      smallRps: per.map((p) => p.small.rps),
      largeRps: per.map((p) => p.large.rps),
      largeP99: per.map((p) => p.large.latencyMs.p99),
      ratio: per.map((p) => round(p.large.rps / p.small.rps, 2)),
      errors: per.reduce((n, p) => n + p.small.errors + p.large.errors, 0),
    }
  })
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`
  const out = [
    `${options.connections} connections, ${options.seconds} s a route, page cache off, info logs ${options.logs ? 'on' : 'off'}`,
    line(['route', 'demo data req/s', 'mall size req/s', 'mall size p99 ms', 'mall ÷ demo', 'errors']),
    line(['---', '---', '---', '---', '---', '---']),
    ...rows.map((r) =>
      line([
        r.name,
        r.smallRps.join(' / '),
        r.largeRps.join(' / '),
        r.largeP99.join(' / '),
        r.ratio.join(' / '),
        String(r.errors),
      ]),
    ),
  ]
  process.stdout.write(`${out.join('\n')}\n`)
  mkdirSync(join(PROJECT_ROOT, 'bench', 'results'), { recursive: true })
  // Keeps the full results, replacing those of the previous invocation; the JSON line printed
  // after it holds only the condensed rows.
  writeFileSync(join(PROJECT_ROOT, 'bench', 'results', 'mall.json'), JSON.stringify({ options, runs }, null, 2))
  process.stdout.write(`${JSON.stringify({ options, rows })}\n`)
} finally {
  // Removes both databases and their server logs, after a failure too; by then `pass` has stopped
  // its server.
  rmSync(root, { recursive: true, force: true })
}
