import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** The points of each product tile under `root`, in list order (the columns take turns: left, right, left…). */
export async function tilePrices(root: Locator): Promise<number[]> {
  const columns = await root
    .locator('.product-columns__column')
    .evaluateAll((cols) =>
      cols.map((col) =>
        Array.from(col.querySelectorAll('[data-testid="product-tile"] .price')).map((p) => p.textContent ?? ''),
      ),
    )
  const [left = [], right = []] = columns
  const inOrder: string[] = []
  for (let i = 0; i < Math.max(left.length, right.length); i++)
    inOrder.push(...[left[i], right[i]].filter((t) => t !== undefined))
  return inOrder.map((text) => Number.parseFloat(text.replace(/[^\d.]/g, '')))
}

/** The product names under `root`, each once: a repeat would show up as a shorter list. */
export async function tileNames(root: Locator): Promise<string[]> {
  return root.locator('[data-testid="product-tile"] h4').allTextContents()
}

/** Scrolls `scroller` to just short of its end, then to it, as a finger does, so that the next page is asked for. */
export async function scrollToEnd(page: Page, scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200)))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

export const ascending = (list: number[]) => list.every((v, i) => i === 0 || list[i - 1] <= v)
export const descending = (list: number[]) => list.every((v, i) => i === 0 || list[i - 1] >= v)

/** Polls until the check passes, patiently: a busy machine may take seconds to answer a page. */
export const eventually = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 20000, interval: 100 })
