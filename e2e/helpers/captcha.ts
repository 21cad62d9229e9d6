// Solving the click-word captcha in front of an SMS sending, as a member taps it, and reading the code.
import { expect } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import type { RunningServer } from './server.ts'
import { devGet } from './journey.ts'

interface Anchor {
  x: number
  y: number
}

/**
 * Taps the send-code button and solves the captcha that pops up: the asked characters' centres are
 * read from the dev route (in the picture's 310×155 frame) and tapped on the 280×140 picture. The
 * challenge is the one whose picture is shown, however many the panel asked for.
 */
export async function sendCodeThroughCaptcha(page: Page, server: RunningServer, scope: Locator): Promise<void> {
  const tokens = new Map<string, string>()
  const collect = async (r: Response) => {
    if (!r.url().endsWith('/api/captcha/anji/get')) return
    const body = (await r.json().catch(() => null)) as { data?: { repData?: { token: string; originalImageBase64: string } } } | null
    const rep = body?.data?.repData
    if (rep) tokens.set(rep.originalImageBase64, rep.token)
  }
  page.on('response', collect)
  try {
    await scope.locator('.send-code').click()
    const picture = scope.locator('img.verify-img')
    await picture.waitFor({ state: 'visible' })
    const box = await settledBox(picture)
    const shown = ((await picture.getAttribute('src')) ?? '').replace(/^data:image\/png;base64,/, '')
    await expect.poll(() => tokens.has(shown)).toBe(true)
    const token = tokens.get(shown)!
    const { points } = await devGet<{ points: Anchor[] }>(server, `/captcha/${token}`)

    const check = page.waitForResponse((r) => r.url().endsWith('/api/captcha/anji/check'))
    const sms = page.waitForResponse((r) => /\/api\/sms\/[a-z0-9/]+$/.test(r.url()))
    const marks = scope.locator('.point-area')
    for (const [index, p] of points.entries()) {
      await tapUntilMarked(page, marks, index + 1, box.x + (p.x * box.width) / 310, box.y + (p.y * box.height) / 155)
    }
    const checked = (await (await check).json()) as { data: { repCode: string } }
    expect(checked.data.repCode).toBe('0000')
    const answer = (await (await sms).json()) as { code: number; msg: string }
    expect(answer).toMatchObject({ code: 200 })
  } finally {
    page.off('response', collect)
  }
  await scope.getByText('60秒后重试').waitFor()
}

/**
 * Taps a point of the picture and waits for its numbered mark. A tap that leaves no mark (the
 * pop-up was still settling on a busy machine) is repeated once, after saying what it hit.
 */
async function tapUntilMarked(page: Page, marks: Locator, count: number, x: number, y: number): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.mouse.click(x, y)
    try {
      await expect.poll(() => marks.count(), { timeout: 2000 }).toBe(count)
      return
    } catch {
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.outerHTML.slice(0, 120) ?? 'nothing', [x, y])
      console.warn(`captcha tap ${count} at (${Math.round(x)}, ${Math.round(y)}) left no mark; it hit ${hit}`)
    }
  }
  expect(await marks.count()).toBe(count)
}

/** The element's box once the pop-up's opening animation has ended (taps mid-animation miss). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox()
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    const now = await target.boundingBox()
    if (last && now && JSON.stringify(now) === JSON.stringify(last)) return now
    last = now
  }
  throw new Error('the captcha picture never came to rest')
}

export async function latestCode(server: RunningServer, mobile: string): Promise<string> {
  const { latest } = await devGet<{ latest: string | null }>(server, `/sms/${mobile}`)
  expect(latest).toMatch(/^\d{6}$/)
  return latest!
}
