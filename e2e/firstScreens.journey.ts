import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from './helpers/browser.ts'
import { HOME_TILE, LOGIN, openLoopbackPhone, useServer } from './helpers/journey.ts'

interface FirstScreen {
  /** The app's code and styles fetched before the document finished loading. */
  files: string[]
  /** The files the document names: its own script and stylesheet tags and its preload links. */
  named: string[]
  /** Every address requested, for the ones that left the stand-in. */
  origins: string[]
}

// A phone network gives a page six connections to a host: more files than that cost a round trip each.
const CONNECTIONS = 6

// V8's mark for a file whose functions all run as it loads.
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad'

async function firstScreen(page: Page): Promise<FirstScreen> {
  await page.waitForFunction(() => document.readyState === 'complete')
  return page.evaluate(() => {
    const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const path = (url: string) => new URL(url, location.href).pathname
    const tags = document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
      'script[src], link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"][as="style"]',
    )
    return {
      files: resources.filter((r) => r.startTime < loaded && /\.(js|css)$/.test(path(r.name))).map((r) => path(r.name)),
      named: [...tags].map((tag) => path(tag instanceof HTMLScriptElement ? tag.src : tag.href)),
      origins: [...new Set(resources.map((r) => new URL(r.name).origin))],
    }
  })
}

describe('first screens', () => {
  const stand = useServer()
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })

  it.each([
    ['the home page', '/', `${HOME_TILE} img`],
    ['the login page', '/#/pages/login/index', `${LOGIN} button:has-text("登录")`],
  ])('%s comes in a handful of files, all named by the document, from the stand-in only', async (_name, at, marker) => {
    phone = await openLoopbackPhone(`${stand.server.url}${at}`)
    await phone.page.locator(marker).first().waitFor({ state: 'visible' })

    const screen = await firstScreen(phone.page)
    expect(screen.files.length).toBeGreaterThan(0)
    expect(screen.files.length, screen.files.join(' ')).toBeLessThanOrEqual(CONNECTIONS)
    // Nothing the first screen draws waits for the app's code to ask for it.
    expect(screen.files.filter((file) => !screen.named.includes(file))).toEqual([])
    expect(screen.origins).toEqual([stand.server.url])
    // Its scripts are compiled as they arrive, off the main thread; code a tap loads later is not.
    const opening = async (file: string) => (await (await fetch(stand.server.url + file)).text()).split('\n')[0]
    for (const file of screen.files.filter((f) => f.endsWith('.js')))
      expect(await opening(file), file).toBe(COMPILE_ON_LOAD)
    const later = readdirSync('dist/assets').find((f) => /^ClickWordCaptchaPopup-.*\.js$/.test(f))
    expect(later).toBeDefined()
    expect(await opening(`/assets/${later}`)).not.toBe(COMPILE_ON_LOAD)
  })
})
