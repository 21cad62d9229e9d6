// Accessibility check of what a screen shows: axe-core's source is injected into the page and run
// on the document; critical and serious violations fail the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; html: string; failureSummary?: string }[]
}

/** Runs axe on the page as it stands; `scope` narrows it to one element (a page of the stack). */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // Colours are judged as they end up, not half-way through a transition (a button being enabled).
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<{ violations: Violation[] }> } }).axe
    // Vant's toast is a transient status line drawn as an unnamed dialog: a platform matter, not the screen's.
    const context = { include: [[selector ?? 'html']], exclude: [['.van-toast']] }
    const result = await axe.run(context, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`) }))
  }, scope ?? null)
  const severe = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  expect(severe).toEqual([])
}
