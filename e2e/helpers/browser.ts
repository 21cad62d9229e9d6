import { execFileSync } from 'node:child_process'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserServer, type Page } from 'playwright-core'

export interface Phone {
  page: Page
  context: BrowserContext
  browser: Browser
  /** Closes the phone's own context; the browser behind it stays up for the next phone. */
  close(): Promise<void>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One running Chromium per worker, by pool slot (see ./globalSetup.ts). */
    chromiumEndpoints: string[]
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const launchOptions = () => {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return { executablePath: chromiumPath(), headless: true, args }
}

/** A headless Chromium that phones connect to; stopped by whoever launched it. */
export function launchBrowserServer(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions())
}

/**
 * The browser of this worker: the one the global setup launched for its pool slot, reached over a
 * new connection, or a browser of its own when no global setup ran.
 */
async function workerBrowser(): Promise<{ browser: Browser; release(): Promise<void> }> {
  const endpoints = inject('chromiumEndpoints') ?? []
  if (endpoints.length > 0) {
    const slot = Math.max(0, Number(process.env.VITEST_POOL_ID ?? '1') - 1) % endpoints.length
    const browser = await chromium.connect(endpoints[slot])
    // On a connected browser, close() drops this connection and the contexts made through it.
    return { browser, release: () => browser.close() }
  }
  const browser = await chromium.launch(launchOptions())
  return { browser, release: () => browser.close() }
}

/**
 * Runs in every document of a phone: notes each toast as it comes up, so a journey can ask which
 * toasts were shown however briefly they stayed (a busy machine may take longer than a toast's life).
 */
function noteToasts(): void {
  const shown: string[] = []
  const showing = new WeakMap<Element, string>()
  Object.defineProperty(window, '__toastsShown', { value: shown })
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = el.textContent?.trim() ?? ''
      const visible = el.isConnected && getComputedStyle(el).display !== 'none'
      if (visible && text && showing.get(el) !== text) shown.push(text)
      if (visible) showing.set(el, text)
      else showing.delete(el)
    }
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

/** The texts of the toasts the page has shown since it loaded, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toastsShown?: string[] }).__toastsShown ?? [])])
}

export interface PhoneOptions {
  /**
   * Whether the app may keep its offline copy (its service worker). Off unless asked for: journeys
   * route and fault requests, and a worker between the page and the network would answer for them.
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized context (375×812, touch) in this worker's browser, with a page opened at url. */
export function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  return openWindow(url, {
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
}

/** A desktop browser window (1280×800 unless told) in this worker's browser, with a page opened at url. */
export function openDesk(url: string, viewport = { width: 1280, height: 800 }): Promise<Phone> {
  return openWindow(url, {
    serviceWorkers: 'block',
    viewport,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  })
}

async function openWindow(
  url: string,
  shape: {
    serviceWorkers: 'allow' | 'block'
    viewport: { width: number; height: number }
    isMobile: boolean
    hasTouch: boolean
    deviceScaleFactor: number
  },
): Promise<Phone> {
  const { browser, release } = await workerBrowser()
  try {
    const context = await browser.newContext({ ...shape, locale: 'zh-CN' })
    await context.addInitScript(noteToasts)
    const page = await context.newPage()
    await page.goto(url)
    const close = async () => {
      await context.close().catch(() => {})
      await release()
    }
    return { page, context, browser, close }
  } catch (error) {
    await release()
    throw error
  }
}
