// Accessibility check of what a screen shows: axe-core runs in the page on the document (or one
// element of it); critical and serious violations fail the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs axe-core on what the phone shows (or on the element `selector` names) and lists its critical
 * and serious violations as "rule: element, element", empty when there are none.
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  // Evaluated by the browser's debugger, not as an inline script: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // Colours are judged as they end up, not half-way through a transition (a button being enabled);
  // a spinner or a scrolling notice never ends, so only what ends is waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<AxeResults> } }).axe
    // Vant's toast is a transient status line drawn as an unnamed dialog: a platform matter, not the screen's.
    const context = { include: [[include ?? 'html']], exclude: [['.van-toast']] }
    const result = await axe.run(context, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)
  }, selector ?? null)
}

/** Fails the journey when the screen (or `scope`) has a critical or serious violation. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  expect(await seriousViolations(page, scope)).toEqual([])
}
