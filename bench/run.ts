// npm run bench: speed and size of the production build, compared with a floor page, and the
// stand-in's throughput. Prints a table, then one line of JSON; writes bench/results/latest.json.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuilt, runViteBuild } from '../scripts/lib/appBuild.mjs'
import { startServer, type RunningServer } from '../e2e/helpers/server.ts'
import {
  chatHistory,
  coldLoad,
  homeHeap,
  launchBrowser,
  PROFILES,
  type BenchSession,
  type ChatHistorySample,
  type HeapSample,
  type LoadSample,
  type PhoneProfile,
  type TimelineEntry,
} from './browser.ts'
import { buildFloor } from './floor/build.ts'
import { serveFloor, type FloorServer } from './floor/serve.ts'
import { growRecommendations } from './catalogue.ts'
import { loadTest, type LoadResult, type LoadTarget } from './load.ts'
import { buildChunks, isProductionBuild, type Chunk } from './sizes.ts'
import { CHAT_HISTORY, CHAT_LAST, FLOOR, SCREENS as BASE_SCREENS, type BenchScreen } from './screens.ts'
import { orderScreens, qrChunkBudget } from './orderScreens.ts'
import { spread, type Spread } from './stats.ts'
import { checkBudgets, printReport, summaryLine, type Milestone, type ScreenResult } from './report.ts'

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = join(ROOT, 'bench', 'results', 'latest.json')

interface Options {
  runs: number
  rebuild: boolean
  loadSeconds: number
  connections: number
  /** When set, only these screens (and the floor) are loaded, and the heap, chat and load passes are skipped. */
  screens?: string[]
}

/**
 * Starts from the defaults and overrides them argument by argument; a repeated option takes its
 * last value. An unknown name throws, so a typo cannot pass unnoticed as a run with default
 * settings. An empty `--screens=` still counts as a choice and leaves only the floor to load.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 5, rebuild: false, loadSeconds: 10, connections: 50 }
  for (const arg of argv) {
    const [name, value] = arg.replace(/^--/, '').split('=')
    // Five rounds are the minimum: `--runs=3` and `--runs=x` both give 5, `--runs=9` gives 9. The
    // two numeric options below are clamped on both sides, and there 0 counts as not given:
    // `--load-seconds=0` yields the default 10, not 1, while 90 is cut to 60.
    if (name === 'runs') options.runs = Math.max(5, Number(value) || 5)
    else if (name === 'rebuild') options.rebuild = true
    else if (name === 'load-seconds') options.loadSeconds = Math.min(60, Math.max(1, Number(value) || 10))
    else if (name === 'connections') options.connections = Math.min(200, Math.max(1, Number(value) || 50))
    else if (name === 'screens') options.screens = (value ?? '').split(',').filter(Boolean)
    else
      throw new Error(
        `unknown option ${arg} (known: --runs=N, --rebuild, --load-seconds=S, --connections=N, --screens=a,b)`,
      )
  }
  return options
}

/**
 * Progress goes to stderr, which leaves stdout to the report and the closing JSON line.
 */
const log = (line: string) => process.stderr.write(`${line}\n`)

/** The waterfall of one load: for each milestone, the first request that matches and is not taken yet. */
function waterfall(screen: BenchScreen, sample: LoadSample): Milestone[] {
  // Lets several milestones share a pattern: the first takes the earliest matching entry in the
  // timeline, the next one the entry after it.
  const taken = new Set<TimelineEntry>()
  const steps: Milestone[] = []
  for (const [label, pattern] of screen.milestones ?? []) {
    const entry = sample.timeline.find((e) => !taken.has(e) && pattern.test(e.path))
    // A milestone without a matching request is left out, for instance when the file came without
    // a recorded fetch.
    if (!entry) continue
    taken.add(entry)
    steps.push({ label, start: entry.start, end: entry.end })
  }
  // Closes the list in every case, so a waterfall has at least this one step.
  steps.push({ label: screen.readyLabel, start: sample.readyMs, end: sample.readyMs })
  return steps
}

/**
 * Folds the loads of one screen under one profile into spreads plus the details of one
 * representative load. The samples must come in round order and are passed on that way, because
 * `toFloor` later pairs them with the floor's by index.
 */
function summarise(screen: BenchScreen, samples: LoadSample[]): ScreenResult {
  // Loads that lack a value are dropped, not counted as 0, which would pull the median down. The
  // positions then no longer match the rounds, so only a figure present in every load can be
  // paired with the floor's.
  const pick = (f: (s: LoadSample) => number | null): Spread =>
    spread(samples.map(f).filter((v): v is number => v !== null))
  // Sorts a copy to keep the round order intact. Five samples give index 2, the exact middle; six
  // give index 3, the slower of the middle two. An actual load is needed here, as a waterfall
  // cannot be averaged.
  const median = [...samples].sort((a, b) => a.readyMs - b.readyMs)[Math.floor(samples.length / 2)]
  return {
    readyMs: pick((s) => s.readyMs),
    fcpMs: pick((s) => s.fcpMs),
    lcpMs: pick((s) => s.lcpMs),
    requests: pick((s) => s.requests),
    jsEncoded: pick((s) => s.js.encoded),
    jsDecoded: pick((s) => s.js.decoded),
    cssEncoded: pick((s) => s.css.encoded),
    cssDecoded: pick((s) => s.css.decoded),
    codeFromNetwork: pick((s) => s.codeFromNetwork),
    codeUntilQuiet: samples.some((s) => s.codeUntilQuiet) ? pick((s) => s.codeUntilQuiet?.encoded ?? null) : null,
    files: median?.files ?? [],
    filesUntilQuiet: median?.filesUntilQuiet ?? [],
    waterfall: median ? waterfall(screen, median) : [],
  }
}

async function login(origin: string): Promise<BenchSession> {
  const res = await fetch(`${origin}/api/member/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'velmora123', code: '' }),
  })
  const body = (await res.json()) as {
    code: number
    msg: string
    data?: { token?: string; imToken?: string; id?: number }
  }
  // The API reports success in the body's `code`, so that is checked rather than the HTTP status.
  // The id is compared with undefined because 0 would be a valid number, while an empty token is
  // refused.
  if (body.code !== 200 || !body.data?.token || !body.data.imToken || body.data.id === undefined) {
    throw new Error(`demo login failed: ${body.code} ${body.msg}`)
  }
  return { token: body.data.token, imToken: body.data.imToken, user: { id: body.data.id } }
}

async function devPost(origin: string, path: string, body: object): Promise<void> {
  const res = await fetch(`${origin}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`)
}

/** The demo member's conversation with customer service, `count` messages long; answers the agent's id. */
async function chatHistoryOf(origin: string, session: BenchSession, count: number): Promise<string> {
  const res = await fetch(`${origin}/api/member/waiter`, { headers: { Authorization: session.token } })
  const waiter = (await res.json()) as { data?: { id?: number } }
  if (waiter.data?.id === undefined) throw new Error('no customer-service member')
  // Each message is awaited before the next is sent, which keeps them in order and makes
  // `CHAT_LAST` the newest. With a count of 3, messages 1 and 2 carry their number and the third
  // is `CHAT_LAST`.
  for (let i = 1; i <= count; i++) {
    await devPost(origin, '/chat/agent/send', {
      to: session.user.id,
      text: i === count ? CHAT_LAST : `第${i}条消息：您好[微笑]，订单已经安排发货，请留意物流信息[赞]`,
    })
  }
  // A string, because it replaces the `{serviceId}` placeholder in a screen's path.
  return String(waiter.data.id)
}

/** The demo member's record, stored beside the token as a login stores it. */
async function memberRecord(origin: string, token: string): Promise<unknown> {
  const res = await fetch(`${origin}/api/member/info`, { headers: { authorization: token } })
  const body = (await res.json()) as { code: number; data?: unknown }
  if (body.code !== 200) throw new Error(`demo member record: ${body.code}`)
  return body.data
}

/**
 * Runs the whole bench in sequence: build, start the servers, prepare the demo data, time the
 * screens, then the heap, chat and load passes, and finally budgets and output. The passes follow
 * one another so that none disturbs the timing of the next.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2))
  const started = Date.now()

  log('building the app (production)…')
  if (!options.rebuild) await ensureBuilt(ROOT, { quiet: true, log })
  // An existing build is reused only if it is a production one; anything else would distort both
  // sizes and times. With `--rebuild` the first check is skipped and the build always runs.
  if (options.rebuild || !isProductionBuild(join(ROOT, 'dist'))) await runViteBuild(ROOT, { quiet: true })
  // Read after the last possible build, so the sizes belong to the same files the browser will
  // load.
  const chunks: Chunk[] = buildChunks(join(ROOT, 'dist'))
  log('building the floor page…')
  const floorDir = await buildFloor()

  // Declared outside the `try` so that `finally` can close whichever of them did start.
  let server: RunningServer | undefined
  let floor: FloorServer | undefined
  const browser = await launchBrowser()
  try {
    server = await startServer()
    const recommended = growRecommendations(server.dataDir, 210)
    floor = await serveFloor(floorDir)
    const origins: Record<BenchScreen['origin'], string> = { app: server.url, floor: floor.url }
    log(`stand-in at ${server.url} (${recommended} recommended products), floor at ${floor.url}`)
    // The session comes first: the chat history, the order screens and the stored member record
    // all need it. The messages must also exist before the first load of a chat screen.
    const session = await login(server.url)
    const token = session.token
    const serviceId = await chatHistoryOf(server.url, session, CHAT_HISTORY)
    const allScreens: BenchScreen[] = [...BASE_SCREENS, ...(await orderScreens(server.url, token))]
    const picked = options.screens
    const unknown = picked?.filter((name) => !allScreens.some((s) => s.name === name)) ?? []
    if (unknown.length)
      throw new Error(`unknown screen ${unknown.join(', ')} (known: ${allScreens.map((s) => s.name).join(', ')})`)
    // The floor stays in even when it was not asked for, since every ratio needs it:
    // `--screens=login` loads the floor and `login`.
    const SCREENS = picked ? allScreens.filter((s) => s === FLOOR || picked.includes(s.name)) : allScreens
    const stored = { token, imToken: session.imToken, user: await memberRecord(server.url, token) }
    // A screen's own storage wins, then the demo session for signed-in screens; the others start
    // with nothing stored.
    const storageOf = (screen: BenchScreen) => screen.storage ?? (screen.signedIn ? stored : {})
    const urlOf = (screen: BenchScreen) => origins[screen.origin] + screen.path.replace('{serviceId}', serviceId)
    const load1 = (screen: BenchScreen, profile: PhoneProfile) =>
      coldLoad(browser, urlOf(screen), screen.ready, profile, {
        interaction: screen.interaction,
        storage: storageOf(screen),
        repeatVisit: screen.repeatVisit,
      })

    // One warm-up load per origin, not counted: the first launch of a renderer is slower.
    for (const screen of SCREENS) await load1(screen, PROFILES[0])

    const screens: Record<string, Record<string, ScreenResult>> = {}
    for (const profile of PROFILES) {
      screens[profile.name] = {}
      // Rounds of one cold load per screen, so the floor and each screen meet the same moments of a
      // busy machine: sample i of every screen belongs to round i.
      const samples = new Map<string, LoadSample[]>(SCREENS.map((s) => [s.name, []]))
      for (let i = 0; i < options.runs; i++) {
        for (const screen of SCREENS) {
          samples.get(screen.name)!.push(await load1(screen, profile))
        }
      }
      // Summed up only once all rounds of the profile are done, as the loads of different screens
      // are interleaved.
      for (const screen of SCREENS) {
        screens[profile.name][screen.name] = summarise(screen, samples.get(screen.name)!)
        log(
          `  ${profile.label.padEnd(18)} ${screen.name.padEnd(7)} ready ${Math.round(screens[profile.name][screen.name].readyMs.median)} ms`,
        )
      }
    }

    // Skipped when screens were picked, even if `home` is among them; `heap` then stays undefined
    // and the reports omit it. The chat pass below follows the same rule.
    const home = picked ? undefined : SCREENS.find((s) => s.name === 'home')
    if (home) log('scrolling the home list…')
    const heap: HeapSample | undefined = home ? await homeHeap(browser, server.url + home.path, home.ready) : undefined

    const chatScreen = picked ? undefined : SCREENS.find((s) => s.name === 'chat')
    if (chatScreen) log(`paging the chat through ${CHAT_HISTORY} messages…`)
    const chat: ChatHistorySample | undefined = chatScreen
      ? await chatHistory(browser, urlOf(chatScreen), chatScreen.ready, session, CHAT_HISTORY)
      : undefined

    // An empty list turns off both the log line and the load loop.
    const targets: LoadTarget[] = picked
      ? []
      : [
          { name: 'recommends', path: '/api/product/recommends?pageNum=1&pageSize=10' },
          { name: 'member/info', path: '/api/member/info', headers: { Authorization: token } },
        ]
    if (targets.length)
      log(`loading the stand-in: ${options.connections} connections × ${options.loadSeconds} s per route…`)
    const load: LoadResult[] = []
    // One route at a time, so the figures of one are not lowered by the other's traffic. The
    // option is in seconds and the call takes milliseconds: 10 becomes 10,000.
    for (const target of targets)
      load.push(await loadTest(server.url, target, options.connections, options.loadSeconds * 1000))

    // The QR check reads the built files instead of the measurements, so it also takes part in a
    // run limited to a few screens.
    const budgets = [
      ...checkBudgets({ screens, chunks, profiles: PROFILES, floor: FLOOR.name }),
      qrChunkBudget(join(ROOT, 'dist')),
    ]
    // Holds what the report needs plus the time, duration and machine, which go only into the JSON
    // file. The duration counts from before the build.
    const results = {
      at: new Date(started).toISOString(),
      durationS: Math.round((Date.now() - started) / 1000),
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? '',
        node: process.version,
        chromium: browser.version(),
      },
      runs: options.runs,
      profiles: PROFILES satisfies PhoneProfile[],
      screens,
      heap,
      chat,
      load,
      chunks,
      budgets,
    }
    printReport(results)
    mkdirSync(dirname(RESULTS), { recursive: true })
    // `JSON.stringify` leaves out undefined values, so `heap` and `chat` are missing from the file
    // when their passes were skipped. Each completed run replaces the previous file.
    writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`)
    log(`written ${RESULTS}`)
    process.stdout.write(`${JSON.stringify(summaryLine(results))}\n`)
  } finally {
    // The browser goes first so that no page is still talking to a server being stopped, and the
    // floor's directory is deleted only after its server has closed. Swallowing each failure lets
    // the remaining steps run and keeps the original error from being replaced.
    await browser.close().catch(() => {})
    await floor?.close().catch(() => {})
    await server?.stop().catch(() => {})
    rmSync(floorDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  // Sets the code instead of calling `process.exit`, so pending output can still be written. Only
  // a thrown error gets here; a missed budget is reported but does not change the exit code.
  process.exitCode = 1
})
