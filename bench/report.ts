/*
 * Turns the finished measurements of a benchmark run into budget verdicts, printed tables and a
 * flat one-line summary. The runner fills the shapes declared here, calls `checkBudgets` first,
 * puts its answer into the results and then hands the whole to `printReport` and `summaryLine`.
 * Ready times are judged against a floor page through `toFloor`, so the verdicts, the table and
 * the summary all use the same ratio. Times are held in milliseconds and sizes in bytes, and are
 * rounded only on the way out.
 */
import type { ChatHistorySample, HeapSample, PhoneProfile } from './browser.ts'
import type { LoadResult } from './load.ts'
import type { Chunk } from './sizes.ts'
import { kib, round, spread, type Spread } from './stats.ts'

/**
 * One screen under one profile. The spreads cover all its cold loads, while the file lists and the
 * waterfall come from one real load, the one with the middle ready time, so their totals need not
 * equal the medians.
 */
export interface ScreenResult {
  readyMs: Spread
  fcpMs: Spread
  lcpMs: Spread
  requests: Spread
  jsEncoded: Spread
  jsDecoded: Spread
  cssEncoded: Spread
  cssDecoded: Spread
  /** Scripts and stylesheets fetched from the network rather than the offline copy. */
  codeFromNetwork: Spread
  /** JS and CSS (compressed) fetched until the network was quiet, prefetches aside; loopback only. */
  codeUntilQuiet: Spread | null
  /**
   * Taken from the same median load as `files`; empty when that load recorded none.
   */
  filesUntilQuiet: { path: string; encoded: number; decoded: number }[]
  /** JS and CSS of the median load, largest first (the same on every cold load). */
  files: { path: string; encoded: number; decoded: number }[]
  /** The way to ready in the median load. */
  waterfall: Milestone[]
}

/**
 * Equal `start` and `end` mean a moment rather than a request: the closing ready step is built
 * that way and printed as a single time.
 */
export interface Milestone {
  label: string
  start: number
  end: number
}

/**
 * `limit` and `actual` are rounded for display, whereas `met` is decided by whoever builds the
 * row, from exact figures. Read `met` instead of comparing the two numbers: a ratio of 2.504 shows
 * as 2.5 against a limit of 2.5 and is still missed.
 */
export interface Budget {
  name: string
  limit: number
  actual: number
  unit: string
  met: boolean
  detail?: string
}

export interface Results {
  runs: number
  profiles: PhoneProfile[]
  /**
   * Keyed by profile name, then by screen name. `printReport` and `summaryLine` look the floor
   * page up under the literal key `floor` and leave the ratios out when it is absent.
   */
  screens: Record<string, Record<string, ScreenResult>>
  heap?: HeapSample
  chat?: ChatHistorySample
  load: LoadResult[]
  chunks: Chunk[]
  budgets: Budget[]
}

/**
 * In bytes, 81,920, and compared before any rounding.
 */
export const HOME_FIRST_SCREEN_LIMIT = 80 * 1024
/**
 * Decimal units here: 60,000 bytes are shown as 60 kB, while the home budget counts in steps of
 * 1024.
 */
export const CHUNK_LIMIT = 60_000
/** Ready time of a screen at most this many times the floor's, on every profile. */
export const TO_FLOOR_LIMITS: Record<string, number> = { home: 2.5, 'home-repeat': 2.5, login: 1.6 }
/** Every other screen, opened by its address: at most this many times the floor, by profile. */
export const DEEP_SCREEN_LIMITS: Record<string, number> = { cpu: 2.5, 'cpu+3g': 1.8 }

// Every script and stylesheet the page fetches on its own until the network is quiet, not only
// those in by the ready time: what comes after still competes for the phone's connection.
const firstScreenBytes = (r: ScreenResult) => r.codeUntilQuiet?.median ?? r.jsEncoded.median + r.cssEncoded.median

/**
 * The median of the round-by-round ratios of a screen's ready time to the floor's: loads of one
 * round ran back to back, so each ratio compares moments of equal load on the machine.
 */
export function toFloor(screen: ScreenResult, floor: ScreenResult): number {
  // Index i has to mean the same round in both arrays, so neither may be sorted. Ready times of
  // 200, 600 and 210 against floor times of 100, 300 and 100 give ratios 2, 2 and 2.1, median 2;
  // dividing the medians would give 2.1, because the slow second round hit both pages.
  const a = screen.readyMs.samples
  const b = floor.readyMs.samples
  // Rounds past the floor's last sample have no partner and are cut off; dividing by a missing
  // sample would put NaN among the ratios.
  const ratios = a.slice(0, b.length).map((value, i) => value / b[i])
  return spread(ratios).median
}

/**
 * Rows come in a fixed order: home size, largest chunk, then the ratios profile by profile. A
 * budget whose measurement is absent is left out, not reported as missed, so a run limited to a
 * few screens yields fewer rows.
 */
export function checkBudgets(input: {
  screens: Results['screens']
  chunks: Chunk[]
  profiles: PhoneProfile[]
  floor: string
}): Budget[] {
  const budgets: Budget[] = []
  const first = input.screens[input.profiles[0].name]?.home
  if (first) {
    const actual = firstScreenBytes(first)
    budgets.push({
      name: 'home first screen JS+CSS (compressed)',
      limit: kib(HOME_FIRST_SCREEN_LIMIT),
      actual: kib(actual),
      unit: 'KiB',
      met: actual <= HOME_FIRST_SCREEN_LIMIT,
      detail: `until the network is quiet; by ready: JS ${kib(first.jsEncoded.median)} KiB + CSS ${kib(first.cssEncoded.median)} KiB`,
    })
  }
  // Maps a bare file name to the screens that fetched it under any profile. Directories are
  // stripped, `/assets/app-x.js` becoming `app-x.js`, so that the key can match `Chunk.file`; the
  // set keeps a screen once even though several profiles report it.
  const loadedBy = new Map<string, Set<string>>()
  for (const byScreen of Object.values(input.screens)) {
    for (const [screen, r] of Object.entries(byScreen)) {
      for (const f of r.files)
        loadedBy.set(f.path.replace(/^.*\//, ''), (loadedBy.get(f.path.replace(/^.*\//, '')) ?? new Set()).add(screen))
    }
  }
  const whereLoaded = (c: Chunk) =>
    c.entry
      ? 'entry, every first screen'
      : loadedBy.has(c.file)
        ? `first screen of ${[...loadedBy.get(c.file)!].join(', ')}`
        : 'on no measured first screen'
  const js = input.chunks.filter((c) => c.kind === 'js')
  // The first script is taken as the largest, so `input.chunks` must arrive sorted by gzip size,
  // biggest first. The verdict itself does not depend on that order, since it filters all scripts.
  const largest = js[0]
  if (largest) {
    const over = js.filter((c) => c.gzip > CHUNK_LIMIT)
    budgets.push({
      name: 'largest JS chunk (gzip)',
      limit: CHUNK_LIMIT / 1000,
      actual: round(largest.gzip / 1000, 1),
      unit: 'kB',
      met: over.length === 0,
      detail: over.length
        ? `over: ${over.map((c) => `${c.file} ${round(c.gzip / 1000, 1)} kB (${whereLoaded(c)})`).join(', ')}`
        : largest.file,
    })
  }
  for (const profile of input.profiles) {
    const floor = input.screens[profile.name]?.[input.floor]
    // Without a floor measurement there is nothing to divide by, so the profile gets no ratio
    // rows.
    if (!floor) continue
    const measured = Object.keys(input.screens[profile.name] ?? {}).filter((name) => name !== input.floor)
    const deepLimit = DEEP_SCREEN_LIMITS[profile.name]
    const limits = measured.flatMap((name): [string, number][] => {
      // A limit set for the screen by name wins over the profile's general one: `login` is held to
      // 1.6 on `cpu`, where a screen without its own entry gets 2.5. With neither, the empty array
      // makes `flatMap` drop the screen.
      const limit = TO_FLOOR_LIMITS[name] ?? deepLimit
      return limit === undefined ? [] : [[name, limit]]
    })
    for (const [name, limit] of limits) {
      const screen = input.screens[profile.name]?.[name]
      if (!screen) continue
      // Judged unrounded. The medians in the detail are only for orientation, as their quotient
      // can differ from this median of ratios.
      const ratio = toFloor(screen, floor)
      budgets.push({
        name: `${name} ÷ floor (${profile.label})`,
        limit,
        actual: round(ratio, 2),
        unit: '×',
        met: ratio <= limit,
        detail: `medians ${Math.round(screen.readyMs.median)} ms vs ${Math.round(floor.readyMs.median)} ms`,
      })
    }
  }
  return budgets
}

/**
 * Each column is as wide as its longest cell, heading included: `screen` above `home-repeat` gives
 * 11. The first column is flush left for names, the others flush right so that digits line up.
 */
function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))]
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n')
}

const ms = (s: Spread) => `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`
const kb = (s: Spread) => kib(s.median).toFixed(1)

export function printReport(results: Results): void {
  // Lines are gathered and written in one call at the end, so an error while formatting leaves no
  // half-printed report.
  const out: string[] = []
  for (const profile of results.profiles) {
    const screens = results.screens[profile.name] ?? {}
    const floor = screens.floor
    out.push(
      `\n${profile.label}, 375×812, ${results.runs} cold loads each: median (min–max), times in ms, sizes in KiB`,
    )
    out.push(
      table(
        [
          'screen',
          'ready',
          '×floor',
          'FCP',
          'LCP',
          'requests',
          'code from net',
          'JS gz',
          'JS raw',
          'CSS gz',
          'CSS raw',
          'JS+CSS gz till quiet',
        ],
        Object.entries(screens).map(([name, r]) => [
          name,
          ms(r.readyMs),
          floor ? toFloor(r, floor).toFixed(2) : '',
          ms(r.fcpMs),
          ms(r.lcpMs),
          Math.round(r.requests.median),
          Math.round(r.codeFromNetwork.median),
          kb(r.jsEncoded),
          kb(r.jsDecoded),
          kb(r.cssEncoded),
          kb(r.cssDecoded),
          r.codeUntilQuiet ? kb(r.codeUntilQuiet) : '',
        ]),
      ),
    )
    for (const [name, r] of Object.entries(screens)) {
      // A single step is just the ready moment, which the table already shows.
      if (r.waterfall.length < 2) continue
      out.push(
        `  ${name} (median load): ${r.waterfall.map((m) => (m.start === m.end ? `${m.label} @${Math.round(m.end)}` : `${m.label} ${Math.round(m.start)}–${Math.round(m.end)}`)).join(' → ')}`,
      )
    }
  }
  if (results.heap) {
    const h = results.heap
    out.push(
      `\nhome list: ${h.pagesLoaded} pages, ${h.products} products, ${h.domNodes} DOM nodes; JS heap ${round(h.firstScreenBytes / 2 ** 20, 1)} MiB on the first screen, ${round(h.afterScrollBytes / 2 ** 20, 1)} MiB after scrolling`,
    )
  }
  if (results.chat) {
    const c = results.chat
    // Sorts a copy, since the caller still writes the original array to disk. The comparison
    // function is needed because a plain sort compares as text and puts 100 before 20. With four
    // pages the median is the third value, the upper of the middle two; with none it falls back to
    // 0.
    const sorted = [...c.prependMs].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0
    out.push(
      `chat: ${c.firstScreenMessages} messages drawn when ready, ${c.messages} after paging the history (${c.prependMs.length} older pages, ${c.domNodes} DOM nodes); ` +
        `prepending a page ${median} ms median, ${sorted[sorted.length - 1] ?? 0} ms max, view ${c.keptPlace ? 'kept its place' : 'MOVED'}; ` +
        `JS heap ${round(c.firstScreenBytes / 2 ** 20, 1)} MiB when ready, ${round(c.afterHistoryBytes / 2 ** 20, 1)} MiB with the whole history`,
    )
  }
  out.push('\nstand-in on loopback')
  out.push(
    table(
      ['route', 'connections', 'seconds', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'errors'],
      results.load.map((l) => [
        l.path,
        l.connections,
        l.durationS,
        l.rps,
        l.latencyMs.p50,
        l.latencyMs.p99,
        l.latencyMs.max,
        l.errors,
      ]),
    ),
  )
  out.push('\nlargest chunks (gzip)')
  // The first eight in the order given, so this too relies on the chunks arriving largest first.
  out.push(
    table(
      ['file', 'kind', 'raw kB', 'gzip kB', 'entry'],
      results.chunks
        .slice(0, 8)
        .map((c) => [c.file, c.kind, round(c.bytes / 1000, 1), round(c.gzip / 1000, 1), c.entry ? 'yes' : '']),
    ),
  )
  out.push('\nbudgets')
  out.push(
    table(
      ['budget', 'limit', 'actual', 'met', 'detail'],
      results.budgets.map((b) => [
        b.name,
        `${b.limit} ${b.unit}`,
        `${b.actual} ${b.unit}`,
        b.met ? 'yes' : 'MISSED',
        b.detail ?? '',
      ]),
    ),
  )
  process.stdout.write(`${out.join('\n')}\n\n`)
}

/** The one-line summary printed last. */
export function summaryLine(results: Results): Record<string, unknown> {
  // Flat keys such as `homeReadyMs.cpu` and `homeToFloor.cpu` keep the line free of nesting. The
  // floor gets its ready time but no ratio, which would be 1 by definition.
  const line: Record<string, unknown> = {}
  for (const profile of results.profiles) {
    for (const [name, r] of Object.entries(results.screens[profile.name] ?? {})) {
      line[`${name}ReadyMs.${profile.name}`] = Math.round(r.readyMs.median)
      const floor = results.screens[profile.name]?.floor
      if (floor && name !== 'floor') line[`${name}ToFloor.${profile.name}`] = round(toFloor(r, floor), 2)
    }
  }
  const home = results.screens[results.profiles[0].name]?.home
  if (home) line.homeFirstScreenKiB = kib(firstScreenBytes(home))
  if (results.chunks[0])
    line.largestJsChunkGzipKB = round((results.chunks.find((c) => c.kind === 'js')?.gzip ?? 0) / 1000, 1)
  if (results.heap) line.heapAfterScrollMiB = round(results.heap.afterScrollBytes / 2 ** 20, 1)
  if (results.chat) {
    const sorted = [...results.chat.prependMs].sort((a, b) => a - b)
    line.chatMessages = results.chat.messages
    // Null when no older page was prepended, where the printed report shows 0.
    line.chatPrependMedianMs = sorted[Math.floor(sorted.length / 2)] ?? null
    line.chatHeapMiB = round(results.chat.afterHistoryBytes / 2 ** 20, 1)
  }
  for (const l of results.load) {
    line[`${l.name}.rps`] = l.rps
    line[`${l.name}.p99Ms`] = l.latencyMs.p99
  }
  line.budgetsMet = `${results.budgets.filter((b) => b.met).length}/${results.budgets.length}`
  line.budgetsMissed = results.budgets.filter((b) => !b.met).map((b) => b.name)
  return line
}
