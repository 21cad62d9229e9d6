import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { apiSession, keepToLoopback, useServer, type ApiSession } from './helpers/journey.ts'
import { openPhone } from './helpers/browser.ts'

// Every page the document can open (its preload table names them all), opened cold by its link as a
// signed-in member: each draws without a script error, whatever chunks its code and styles come in.
const documentText = readFileSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), 'utf8')
const preloadScript = documentText.split(/<\/?script[^>]*>/).find((text) => text.startsWith('(function(p,h)'))
const preloadTable = /\}\)\((\{.*\}),"[^"]+"\)$/s.exec(preloadScript?.trim() ?? '')
const PAGES = preloadTable ? Object.keys(JSON.parse(preloadTable[1]) as Record<string, unknown>) : []

describe('every page', () => {
  const stand = useServer()

  it('is named by the document', () => {
    expect(PAGES.length).toBeGreaterThan(40)
    expect(PAGES).toContain('pages/orderpayment/waitingShipment')
  })

  it('opens cold by its link and draws without a script error', { timeout: 240000 }, async () => {
    const session = await apiSession(stand.server)
    const failures: string[] = []
    for (const path of PAGES) {
      const phone = await openPhone('about:blank')
      try {
        await keepToLoopback(phone.context)
        await phone.context.addInitScript((values: ApiSession) => {
          for (const [key, value] of Object.entries(values))
            localStorage.setItem(`velmora:${key}`, JSON.stringify(value))
        }, session)
        const errors: string[] = []
        phone.page.on('pageerror', (error) => errors.push(error.message))
        await phone.page.goto(`${stand.server.url}/#/${path}?id=1`)
        await phone.page.locator(`[data-page="${path}"]`).waitFor({ state: 'attached' })
        // What the page loads once drawn (its later dialogs, the toasts' code) has come in too.
        await phone.page.waitForLoadState('networkidle')
        failures.push(...errors.map((message) => `${path}: ${message}`))
      } finally {
        await phone.close()
      }
    }
    expect(failures).toEqual([])
  })
})
