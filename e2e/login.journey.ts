import { describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import type { RunningServer } from './helpers/server.ts'
import { DEMO, devGet, HOME, LOGIN, logInWithPassword, shownPage, startSignedOut, stored, useJourney } from './helpers/journey.ts'

const REGISTER = shownPage('pages/login/register')

interface Anchor {
  x: number
  y: number
}

/**
 * Taps the send-code button and solves the captcha that pops up: the asked characters' centres are
 * read from the dev route (in the picture's 310×155 frame) and tapped on the 280×140 picture. The
 * challenge is the one whose picture is shown, however many the panel asked for.
 */
async function sendCodeThroughCaptcha(page: Page, server: RunningServer, scope: Locator): Promise<void> {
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
    const sms = page.waitForResponse((r) => /\/api\/sms\/(login|register\/h5)$/.test(r.url()))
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
  const underFinger = () => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.matches('img.verify-img') ?? false, [x, y])
  await expect.poll(underFinger, { message: `the captcha picture under (${Math.round(x)}, ${Math.round(y)})` }).toBe(true)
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
    const ending = () => document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity && a.playState === 'running')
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

async function latestCode(server: RunningServer, mobile: string): Promise<string> {
  const { latest } = await devGet<{ latest: string | null }>(server, `/sms/${mobile}`)
  expect(latest).toMatch(/^\d{6}$/)
  return latest!
}

describe('login and registration journey', () => {
  // The journey sends a second code to the same number; a short resend window keeps it quick.
  const journey = useJourney({ server: { env: { VELMORA_SMS_RESEND_SECONDS: '1' } }, at: '/#/pages/login/index' })
  const mobile = `137${String(Date.now()).slice(-8)}`

  it('registers a new member, who logs in with the password and then with an SMS code', async () => {
    const { server } = journey
    const { page } = journey.phone
    const login = page.locator(LOGIN)
    await login.getByText('密码登录').first().waitFor()

    await login.getByText('去注册').click()
    const register = page.locator(REGISTER)
    await register.getByText('欢迎注册').waitFor()
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByPlaceholder('请输入手机号').blur()
    await sendCodeThroughCaptcha(page, server, register)

    await register.getByPlaceholder('请输入验证码').fill(await latestCode(server, mobile))
    await register.getByPlaceholder('请设置登录密码').fill('journey1')
    await register.getByPlaceholder('确认密码').fill('journey1')
    await register.getByPlaceholder('确认密码').blur()
    await register.getByRole('checkbox').click()
    await register.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功').waitFor()

    // Replaced by the login page in password mode.
    await register.waitFor({ state: 'hidden' })
    await login.getByPlaceholder('请输入密码').waitFor()
    await logInWithPassword(page, mobile, 'journey1')
    expect(await stored(page, 'imToken')).toBeTruthy()
    expect(await stored(page, 'user')).toMatchObject({ mobile })

    // Log out through storage, then in again with a code.
    await startSignedOut(page, server)
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await sendCodeThroughCaptcha(page, server, login)
    await login.getByPlaceholder('请输入验证码').fill(await latestCode(server, mobile))
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    expect(await stored(page, 'token')).toBeTruthy()
  })

  it('lets the demo member in with its password', async () => {
    const { page } = journey.phone
    await startSignedOut(page, journey.server)
    await logInWithPassword(page, DEMO.mobile, DEMO.password)
    expect(await stored(page, 'user')).toMatchObject({ mobile: DEMO.mobile })
  })
})
