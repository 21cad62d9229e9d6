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
    const body = (await r.json().catch(() => null)) as {
      data?: { repData?: { token: string; originalImageBase64: string } }
    } | null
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
      await tapAndWaitForMark(page, marks, index + 1, box.x + (p.x * box.width) / 310, box.y + (p.y * box.height) / 155)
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
 * Taps a point of the picture once the picture itself is what lies under the finger (nothing still
 * moving over it), and waits for the tap's numbered mark.
 */
async function tapAndWaitForMark(page: Page, marks: Locator, count: number, x: number, y: number): Promise<void> {
  const underFinger = () =>
    page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.matches('img.verify-img') ?? false, [x, y])
  await expect
    .poll(underFinger, { message: `the captcha picture under (${Math.round(x)}, ${Math.round(y)})` })
    .toBe(true)
  await page.mouse.click(x, y)
  await expect.poll(() => marks.count(), { message: `mark ${count} after its tap` }).toBe(count)
}

/**
 * The element's box once the pop-up has come to rest: no animation or transition running in the
 * document, and the same box on two frames in a row (taps mid-animation miss).
 */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done))
    const box = () => JSON.stringify(el.getBoundingClientRect())
    // A spinner or a scrolling notice never finishes: only what ends can move the picture.
    const ending = () =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity && a.playState === 'running')
    for (;;) {
      await Promise.all(ending().map((a) => a.finished.catch(() => undefined)))
      const before = box()
      await frame()
      await frame()
      if (box() === before && ending().length === 0) return
    }
  })
  const box = await target.boundingBox()
  if (!box) throw new Error('the captcha picture is not laid out')
  return box
}

export async function latestCode(server: RunningServer, mobile: string): Promise<string> {
  const { latest } = await devGet<{ latest: string | null }>(server, `/sms/${mobile}`)
  expect(latest).toMatch(/^\d{6}$/)
  return latest!
}
