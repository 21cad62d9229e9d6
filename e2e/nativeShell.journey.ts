import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './helpers/browser.ts'
import { HOME, HOME_TILE, keepToLoopback, shownPage, useServer } from './helpers/journey.ts'

// The same build the browser gets, started inside a stand-in for the Android shell: before any script
// of the page runs, a fake of the shell's bridge is put where the real one would be. It answers the
// plugins the native platform calls — preferences in memory, the native HTTP layer by the page's own
// fetch to the stand-in — and records every call. Inside a shell the app's back-end is the shell's
// development address (http://127.0.0.1:8080 by default); the fake's network sends it to this journey's
// stand-in instead.

interface BridgeWindow {
  __bridgeCalls: { plugin: string; method: string; options: Record<string, unknown> }[]
  __preferences: Record<string, string>
  __emit(plugin: string, event: string, data?: unknown): void
}

function fakeAndroidBridge(standIn: string): void {
  const shellBackend = 'http://127.0.0.1:8080'
  const win = window as unknown as Window & BridgeWindow & Record<string, unknown>
  const calls: BridgeWindow['__bridgeCalls'] = []
  const preferences: Record<string, string> = {}
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  let nextId = 0
  win.__bridgeCalls = calls
  win.__preferences = preferences
  win.__emit = (plugin, event, data = {}) => (listeners.get(`${plugin}.${event}`) ?? []).forEach((cb) => cb(data))
  win.androidBridge = { postMessage: () => {} }

  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'App.getInfo': () => ({ name: 'Velmora', id: 'com.velmora.mall', version: '1.1.7', build: '117' }),
    'Device.getId': () => ({ identifier: 'shell-device-1' }),
    'Device.getInfo': () => ({
      manufacturer: 'Google',
      model: 'Pixel 8',
      platform: 'android',
      operatingSystem: 'android',
    }),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Preferences.keys': () => ({ keys: Object.keys(preferences) }),
    'Preferences.get': (o) => ({ value: preferences[String(o.key)] ?? null }),
    'Preferences.set': (o) => void (preferences[String(o.key)] = String(o.value)),
    'Preferences.remove': (o) => void delete preferences[String(o.key)],
    'CapacitorHttp.request': async (o) => {
      const url = String(o.url).replace(shellBackend, standIn)
      const headers = (o.headers ?? {}) as Record<string, string>
      const res = await fetch(url, {
        method: String(o.method),
        headers,
        body: o.data === undefined ? undefined : JSON.stringify(o.data),
      })
      return { status: res.status, data: await res.text(), headers: Object.fromEntries(res.headers), url }
    },
  }
  const methods: Record<string, string[]> = {
    App: ['getInfo', 'exitApp'],
    Device: ['getId', 'getInfo'],
    Network: ['getStatus'],
    Preferences: ['keys', 'get', 'set', 'remove'],
    CapacitorHttp: ['request'],
    SplashScreen: ['show', 'hide'],
    StatusBar: ['setStyle', 'setBackgroundColor'],
    Keyboard: ['show', 'hide'],
    Dialog: ['alert', 'confirm'],
    Clipboard: ['write'],
    AppLauncher: ['openUrl'],
  }
  win.Capacitor = {
    // What the shell's own bridge script defines before the page's scripts run.
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(methods).map(([name, list]) => ({
      name,
      methods: [
        ...list.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options })
      const answer = answers[`${plugin}.${method}`]
      return answer ? answer(options) : {}
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options })
      const key = `${plugin}.${String(options.eventName)}`
      listeners.set(key, [...(listeners.get(key) ?? []), callback])
      return String(++nextId)
    },
    // As in the shells: a native file path as the web view's address for it.
    convertFileSrc: (path: string) => path,
  }
}

const calls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as BridgeWindow).__bridgeCalls.filter((c) => c.plugin === p && (!m || c.method === m)),
    [plugin, method] as const,
  )

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BridgeWindow).__emit('App', 'backButton', { canGoBack: false }))
}

describe('the app inside the Android shell', () => {
  const stand = useServer()
  let phone: Phone

  it("starts on the shell's platform: native requests, the launch screen held until home has drawn", async () => {
    phone = await openPhone('about:blank', { serviceWorkers: 'allow' })
    await keepToLoopback(phone.context)
    const standIn = stand.server.url
    // Pictures the back-end names at the shell's development address come from this stand-in.
    await phone.context.route(
      (url) => url.origin === 'http://127.0.0.1:8080',
      (route) => route.continue({ url: route.request().url().replace('http://127.0.0.1:8080', standIn) }),
    )
    await phone.context.addInitScript(fakeAndroidBridge, standIn)
    const { page } = phone
    await page.goto(standIn)

    await page.locator(HOME_TILE).first().waitFor({ state: 'visible' })
    const requests = await calls(page, 'CapacitorHttp', 'request')
    expect(requests.some((c) => String(c.options.url).startsWith('http://127.0.0.1:8080/api/product/recommends'))).toBe(
      true,
    )
    expect(requests[0].options).toMatchObject({
      responseType: 'text',
      headers: { um: 'Google-Pixel 8', p: 'android', v: '1.1.7' },
    })
    await expect.poll(async () => (await calls(page, 'SplashScreen', 'hide')).length).toBe(1)
    expect(await page.locator('#splash').count()).toBe(0)
    // The web view's own storage is not where the app keeps its keys in a shell.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora:')))).toEqual([])
    // The shell serves the app from the device: no offline copy, even once the first screen is long up
    // (the idle callback asked for here runs after the one the app queued when its first page drew).
    await page.waitForLoadState('load')
    const workers = await page.evaluate(async () => {
      await new Promise((done) => requestIdleCallback(() => done(null)))
      return (await navigator.serviceWorker.getRegistrations()).length
    })
    expect(workers).toBe(0)
  })

  it("keeps what it stores in the shell's preferences, with the web's keys and texts", async () => {
    const { page } = phone
    await page.getByRole('button', { name: '搜索' }).first().click()
    const search = page.locator(shownPage('pages/index/searchPage'))
    await search.waitFor()
    await search.getByRole('searchbox').fill('收纳')
    await search.getByRole('searchbox').press('Enter')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as BridgeWindow).__preferences['velmora:searchHistory']))
      .toBe(JSON.stringify(JSON.stringify(['收纳'])))
  })

  it('takes the back button to the page, then down the stack, then out of the app on the home tab', async () => {
    const { page } = phone
    await pressBack(page)
    await page.locator(HOME).waitFor({ state: 'visible' })
    expect(await calls(page, 'App', 'exitApp')).toEqual([])
    await pressBack(page)
    await expect.poll(async () => (await calls(page, 'App', 'exitApp')).length).toBe(1)
    await phone.close()
  })
})
