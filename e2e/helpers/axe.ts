import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe-core on the shown element matching `selector` (plain CSS) and answers its critical and serious violations. */
export async function seriousViolations(page: Page, selector: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async (context) => {
    interface AxeResult { violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<AxeResult> } }).axe
    const root = [...document.querySelectorAll(context)].find((el) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0)
    if (!root) throw new Error(`nothing shown matches ${context}`)
    const result = await axe.run(root, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, selector)
}
