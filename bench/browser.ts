import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/helpers/browser.ts'
import type { Interaction, ReadyMarker } from './screens.ts'

/** A phone profile: CPU slow-down and, optionally, a mobile network. */
export interface PhoneProfile {
  name: string
  label: string
  cpuRate: number
  network?: { latencyMs: number; downloadBytesPerS: number; uploadBytesPerS: number }
}

// A fast phone on loopback, then the same phone on fast 3G: 562 ms round trip, 1.5 Mbit/s down,
// 750 kbit/s up.
export const PROFILES: PhoneProfile[] = [
  { name: 'cpu', label: '4× CPU, loopback', cpuRate: 4 },
  {
    name: 'cpu+3g',
    label: '4× CPU + fast 3G',
    cpuRate: 4,
    network: { latencyMs: 562, downloadBytesPerS: (1.5 * 1024 * 1024) / 8, uploadBytesPerS: (750 * 1024) / 8 },
  },
]

export interface Bytes {
  /** As sent on the wire (compressed body). */
  encoded: number
  decoded: number
}

export interface LoadSample {
  readyMs: number
  fcpMs: number | null
  lcpMs: number | null
  /** Requests started before the screen was ready, the document included. */
  requests: number
  js: Bytes
  css: Bytes
  /** The JS and CSS files behind those figures, largest first. */
  files: { path: string; encoded: number; decoded: number }[]
  /** Every request started before ready: path (with query) and its start and end, in ms. */
  timeline: TimelineEntry[]
  /** Scripts and stylesheets that came from the network by the ready time, not from the offline copy. */
  codeFromNetwork: number
  /**
   * JS and CSS (compressed) the page fetched on its own until the network was quiet, a
   * `<link rel=prefetch>` aside; measured on loopback only (the same files on any network).
   */
  codeUntilQuiet: Bytes | null
  /** Those files, largest first. */
  filesUntilQuiet: { path: string; encoded: number; decoded: number }[]
}

export interface TimelineEntry {
  path: string
  start: number
  end: number
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A fresh context (empty cache and storage) at 375×812, like the browser journeys. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
}

export async function applyProfile(cdp: CDPSession, profile: PhoneProfile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate })
  await cdp.send('Network.enable')
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: profile.network.downloadBytesPerS,
      uploadThroughput: profile.network.uploadBytesPerS,
    })
  }
}

/** Runs in the page: the time (ms since navigation) once the marker holds, else false. */
function readyNow(marker: ReadyMarker): number | false {
  const candidates = Array.from(document.querySelectorAll(marker.selector))
  for (const el of candidates) {
    if (marker.text !== undefined && el.textContent?.trim() !== marker.text) continue
    if (marker.kind === 'picture') {
      const img = el as HTMLImageElement
      if (!img.complete || img.naturalWidth === 0) continue
    }
    const box = el.getBoundingClientRect()
    if (box.width < 1 || box.height < 1) continue
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (x >= 0 && x < innerWidth && y >= 0 && y < innerHeight) {
      const hit = document.elementFromPoint(x, y)
      if (hit && (hit === el || el.contains(hit))) return performance.now()
    } else if (marker.kind === 'picture') {
      // Below the fold: drawn in the page, with nothing laid over the whole screen.
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      if (top && getComputedStyle(top).position !== 'fixed') return performance.now()
    }
  }
  return false
}

/**
 * Runs in the page: paint timings and what had been fetched by the ready time. The paints of the
 * ready frame are reported after it, so this waits a moment for them.
 */
// No named inner functions here: the page has none of the TypeScript loader's helpers.
function collect(
  readyMs: number,
): Promise<Omit<LoadSample, 'readyMs' | 'codeFromNetwork' | 'codeUntilQuiet' | 'filesUntilQuiet'>> {
  return new Promise((resolve) => {
    let fcp: number | null = null
    let lcp: number | null = null
    const observers: PerformanceObserver[] = []
    for (const type of ['paint', 'largest-contentful-paint']) {
      try {
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name === 'first-contentful-paint') fcp = entry.startTime
            else if (entry.entryType === 'largest-contentful-paint') lcp = entry.startTime
          }
        })
        observer.observe({ type, buffered: true })
        observers.push(observer)
      } catch {
        // an entry type this browser does not report
      }
    }
    setTimeout(() => {
      for (const observer of observers) observer.disconnect()
      const js = { encoded: 0, decoded: 0 }
      const css = { encoded: 0, decoded: 0 }
      const files: { path: string; encoded: number; decoded: number }[] = []
      const timeline: { path: string; start: number; end: number }[] = []
      let requests = 1
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.startTime > readyMs) continue
        requests += 1
        const address = new URL(entry.name)
        timeline.push({
          path: address.pathname + address.search,
          start: Math.round(entry.startTime),
          end: Math.round(entry.responseEnd),
        })
        if (entry.responseEnd > readyMs) continue
        const path = address.pathname
        const bucket = /\.m?js$/.test(path) ? js : /\.css$/.test(path) ? css : null
        if (!bucket) continue
        bucket.encoded += entry.encodedBodySize
        bucket.decoded += entry.decodedBodySize
        files.push({ path, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize })
      }
      files.sort((a, b) => b.encoded - a.encoded)
      resolve({ fcpMs: fcp, lcpMs: lcp, requests, js, css, files, timeline })
    }, 1000)
  })
}

/** Every script and stylesheet the page fetched once the network has been quiet for a moment. */
async function codeUntilQuiet(
  page: Page,
): Promise<{ bytes: Bytes; files: { path: string; encoded: number; decoded: number }[] }> {
  await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
  // No named inner functions here: the page has none of the TypeScript loader's helpers.
  return page.evaluate(() => {
    const prefetched = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((link) => link.href),
    )
    const bytes = { encoded: 0, decoded: 0 }
    const files: { path: string; encoded: number; decoded: number }[] = []
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(entry.name).pathname
      if (prefetched.has(entry.name) || !/\.(m?js|css)$/.test(path)) continue
      bytes.encoded += entry.encodedBodySize
      bytes.decoded += entry.decodedBodySize
      files.push({ path, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize })
    }
    files.sort((a, b) => b.encoded - a.encoded)
    return { bytes, files }
  })
}

export async function waitReady(page: Page, marker: ReadyMarker, timeoutMs = 30000): Promise<number> {
  const handle = await page.waitForFunction(readyNow, marker, { polling: 'raf', timeout: timeoutMs })
  return (await handle.jsonValue()) as number
}

/** What a signed-in member's app keeps in storage. */
export interface BenchSession {
  token: string
  imToken: string
  user: { id: number | string }
}

/** Puts the session into the app's storage before any of its code runs. */
async function signIn(context: BrowserContext, session: BenchSession): Promise<void> {
  await context.addInitScript((values: BenchSession) => {
    localStorage.setItem('velmora:token', JSON.stringify(values.token))
    localStorage.setItem('velmora:imToken', JSON.stringify(values.imToken))
    localStorage.setItem('velmora:user', JSON.stringify(values.user))
  }, session)
}

/**
 * A first visit, unthrottled, until the app's offline copy (its service worker) is installed and in
 * charge; then the page is closed and the browser's HTTP cache emptied, so the next load of the
 * context finds only what the copy keeps.
 */
async function installOfflineCopy(context: BrowserContext, url: string, marker: ReadyMarker): Promise<void> {
  const first = await context.newPage()
  await first.goto(url)
  await waitReady(first, marker)
  await first.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready
    const active = ready.active
    if (active && active.state !== 'activated')
      await new Promise((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done(null)),
      )
  })
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  const cdp = await context.newCDPSession(first)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await first.close()
}

/**
 * The page's network profile does not reach its service worker, which fetches on its own behalf:
 * the worker of the origin gets the same conditions through a browser-level session. Resolves with
 * the way to let go of it.
 */
async function throttleWorker(
  browser: Browser,
  origin: string,
  network: NonNullable<PhoneProfile['network']>,
): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(origin))
  if (!worker) throw new Error(`no service worker of ${origin} to throttle`)
  const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  let id = 0
  const send = (method: string, params: object) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  await send('Network.enable', {})
  await send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBytesPerS,
    uploadThroughput: network.uploadBytesPerS,
  })
  return () => session.detach().catch(() => {})
}

/**
 * One cold load of url in a fresh context under the profile, until the marker holds. With an
 * interaction, the ready time and the waterfall count from the member's step instead; `storage` is
 * what the app finds stored (a session, say) before its first script runs. A repeat visit is the
 * launch after a first visit installed the offline copy (`installOfflineCopy`).
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  marker: ReadyMarker,
  profile: PhoneProfile,
  {
    interaction,
    storage = {},
    repeatVisit = false,
  }: { interaction?: Interaction; storage?: Record<string, unknown>; repeatVisit?: boolean } = {},
): Promise<LoadSample> {
  const context = await phoneContext(browser)
  let releaseWorker: (() => Promise<void>) | undefined
  try {
    // Stored values as the app keeps them (`velmora:<key>`, JSON), in place before its first script runs.
    if (Object.keys(storage).length > 0) {
      await context.addInitScript((entries) => {
        for (const [key, value] of entries) localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
      }, Object.entries(storage))
    }
    if (repeatVisit) {
      await installOfflineCopy(context, url, marker)
      if (profile.network) releaseWorker = await throttleWorker(browser, new URL(url).origin, profile.network)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await applyProfile(cdp, profile)
    let codeFetched = 0
    cdp.on('Network.responseReceived', (event) => {
      if ((event.type === 'Script' || event.type === 'Stylesheet') && !event.response.fromServiceWorker)
        codeFetched += 1
    })
    await page.goto(url, { waitUntil: 'commit' })
    let readyMs: number
    let startMs = 0
    try {
      if (interaction) {
        await waitReady(page, interaction.before)
        await interaction.prepare?.(page)
        startMs = await page.evaluate(() => performance.now())
        await interaction.act(page)
      }
      readyMs = await waitReady(page, marker)
    } catch (error) {
      const seen = await page
        .evaluate(() => {
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
          return `${location.href}; in the middle: ${hit?.outerHTML.slice(0, 160) ?? 'nothing'}`
        })
        .catch(() => 'page not readable')
      throw new Error(`${url} never became ready (${marker.selector}): ${seen}`, { cause: error })
    }
    const codeFromNetwork = codeFetched
    const collected = await page.evaluate(collect, readyMs)
    const quiet = profile.network || repeatVisit ? null : await codeUntilQuiet(page)
    const rest = {
      ...collected,
      codeFromNetwork,
      codeUntilQuiet: quiet?.bytes ?? null,
      filesUntilQuiet: quiet?.files ?? [],
    }
    if (!interaction) return { readyMs, ...rest }
    const timeline = rest.timeline
      .filter((e) => e.start >= startMs)
      .map((e) => ({ ...e, start: Math.round(e.start - startMs), end: Math.round(e.end - startMs) }))
    return { ...rest, readyMs: readyMs - startMs, timeline }
  } finally {
    await releaseWorker?.()
    await context.close()
  }
}

export interface HeapSample {
  pagesLoaded: number
  products: number
  /** JS heap in use after a garbage collection, on the first screen and after the scrolling. */
  firstScreenBytes: number
  afterScrollBytes: number
  domNodes: number
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = await cdp.send('Runtime.getHeapUsage')
  return usage.usedSize
}

/**
 * Opens the home page and scrolls its list to the end page after page (10 products a page),
 * then reads the JS heap. No throttling: the heap does not depend on it.
 */
export async function homeHeap(browser: Browser, url: string, marker: ReadyMarker, pages = 20): Promise<HeapSample> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(url)
    await waitReady(page, marker)
    const firstScreenBytes = await usedHeap(cdp)
    const home = page.locator('[data-page="pages/index/index"]')
    const tiles = home.locator('[data-testid="product-tile"]')
    let loaded = 1
    while (loaded < pages) {
      const before = await tiles.count()
      // As a finger does: off the end first, so the page sees the end reached again.
      await home.evaluate((el) => el.scrollBy(0, -200))
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
      await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      try {
        await page.waitForFunction(
          ({ selector, count }) => document.querySelectorAll(selector).length > count,
          { selector: '[data-page="pages/index/index"] [data-testid="product-tile"]', count: before },
          { timeout: 10000 },
        )
      } catch {
        break // the list has ended
      }
      loaded += 1
    }
    // Let the last pictures arrive before measuring.
    await page.waitForLoadState('networkidle').catch(() => {})
    const afterScrollBytes = await usedHeap(cdp)
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { pagesLoaded: loaded, products: await tiles.count(), firstScreenBytes, afterScrollBytes, domNodes }
  } finally {
    await context.close()
  }
}

export interface ChatHistorySample {
  /** Messages drawn once the history was paged to its start. */
  messages: number
  /** Rows drawn when the screen was ready. */
  firstScreenMessages: number
  /** ms from a scroll to the top edge until the older page was drawn, one per page. */
  prependMs: number[]
  /** Whether the row that was at the top stayed in place after each prepend (within 2 px). */
  keptPlace: boolean
  firstScreenBytes: number
  afterHistoryBytes: number
  domNodes: number
}

/**
 * Opens the chat on its conversation, then scrolls its list to the top edge until the whole
 * history is drawn, timing each older page; reads the JS heap before and after. No throttling.
 */
export async function chatHistory(
  browser: Browser,
  url: string,
  marker: ReadyMarker,
  session: BenchSession,
  total: number,
): Promise<ChatHistorySample> {
  const context = await phoneContext(browser)
  try {
    await signIn(context, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(url)
    await waitReady(page, marker)
    const rows = '[data-page="pages/IM/index"] .im__item'
    const list = page.locator('[data-page="pages/IM/index"] [data-testid="message-list"]')
    const firstScreenMessages = await page.locator(rows).count()
    const firstScreenBytes = await usedHeap(cdp)
    const prependMs: number[] = []
    let keptPlace = true
    for (let guard = 0; guard < total; guard++) {
      const before = await page.locator(rows).count()
      if (before >= total) break
      // No named inner functions here: the page has none of the TypeScript loader's helpers.
      const step = await list.evaluate(async (el, selector) => {
        const anchor = el.querySelector('.im__item')
        // As a finger does: a little down, then up to the edge.
        el.scrollTop = 200
        await new Promise((done) => requestAnimationFrame(done))
        el.scrollTop = 0
        await new Promise((done) => requestAnimationFrame(done))
        const atTop = (anchor?.getBoundingClientRect().top ?? 0) - el.getBoundingClientRect().top
        const count = document.querySelectorAll(selector).length
        const started = performance.now()
        while (document.querySelectorAll(selector).length === count && performance.now() - started < 10000) {
          await new Promise((done) => requestAnimationFrame(done))
        }
        const ms = performance.now() - started
        await new Promise((done) => requestAnimationFrame(done))
        const after = (anchor?.getBoundingClientRect().top ?? 0) - el.getBoundingClientRect().top
        return { ms, grew: document.querySelectorAll(selector).length > count, shift: Math.abs(after - atTop) }
      }, rows)
      if (!step.grew) break
      prependMs.push(Math.round(step.ms))
      if (step.shift > 2) keptPlace = false
    }
    const afterHistoryBytes = await usedHeap(cdp)
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return {
      messages: await page.locator(rows).count(),
      firstScreenMessages,
      prependMs,
      keptPlace,
      firstScreenBytes,
      afterHistoryBytes,
      domNodes,
    }
  } finally {
    await context.close()
  }
}
