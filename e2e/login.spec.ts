/*
 * Checks registration, password login and SMS login in a real browser against a server started for
 * this suite. One server and one page are opened before the tests and shared by them, so each
 * login after the first begins by clearing localStorage. The two helpers bridge what a browser
 * cannot know: the captcha's solution and the text message's code are both fetched from the
 * server's development routes. The app's own storage entries then confirm who is logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startServer, type RunningServer } from './helpers/server.ts'
import { openPhone, type Phone } from './helpers/browser.ts'

// A replace leaves the first login page hidden below the new one: only the visible page counts.
const LOGIN = '[data-page="pages/login/index"]:visible'
const REGISTER = '[data-page="pages/login/register"]:visible'
const HOME = '[data-page="pages/index/index"]:visible'

/**
 * A point in the captcha picture's own 310×155 frame, not in screen pixels.
 */
interface Anchor {
  x: number
  y: number
}

/**
 * Unwraps the data field of a development route's answer, and fails the test when the code in the
 * body is not 200.
 */
async function devGet<T>(server: RunningServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}/__dev${path}`)
  const body = (await res.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Taps the send-code button and solves the captcha that pops up: the asked characters' centres are
 * read from the dev route (in the picture's 310×155 frame) and tapped on the 280×140 picture.
 */
async function sendCodeThroughCaptcha(page: Page, server: RunningServer, scope: Locator): Promise<void> {
  // Listening starts before the tap, because the answer carries the token under which the solution
  // is looked up.
  const challenge = page.waitForResponse((r) => r.url().endsWith('/api/captcha/anji/get'))
  await scope.locator('.send-code').click()
  const body = (await (await challenge).json()) as { data: { repData: { token: string } } }
  const { points } = await devGet<{ points: Anchor[] }>(server, `/captcha/${body.data.repData.token}`)

  const picture = scope.locator('img.verify-img')
  await picture.waitFor({ state: 'visible' })
  // The box is measured only once the picture is visible; before that there may be none to
  // measure.
  const box = (await picture.boundingBox())!
  // The SMS request is expected as a result of the last tap, so its listener has to exist before
  // the tapping starts. The pattern covers both the login and the registration route.
  const sms = page.waitForResponse((r) => /\/api\/sms\/(login|register\/h5)$/.test(r.url()))
  // The points are tapped in the order given. Scaling by the measured box keeps this right at
  // other sizes: on 280×140, the point (62, 31) lands at (56, 28) from the picture's corner.
  for (const p of points) {
    await page.mouse.click(box.x + (p.x * box.width) / 310, box.y + (p.y * box.height) / 155)
  }
  const answer = (await (await sms).json()) as { code: number; msg: string }
  expect(answer).toMatchObject({ code: 200 })
  // The countdown on the button shows that the page, too, has taken the code as sent.
  await scope.getByText('60秒后重试').waitFor()
}

async function latestCode(server: RunningServer, mobile: string): Promise<string> {
  const { latest } = await devGet<{ latest: string | null }>(server, `/sms/${mobile}`)
  // A null, meaning no code for this number, fails here, so the assertion on the return line is
  // only for the type checker.
  expect(latest).toMatch(/^\d{6}$/)
  return latest!
}

describe('login and registration journey', () => {
  let server: RunningServer
  let phone: Phone
  // A fresh number per run: clock value 1700012345678 ends in 12345678, giving 13712345678.
  const mobile = `137${String(Date.now()).slice(-8)}`

  beforeAll(async () => {
    // The journey sends a second code to the same number; a short resend window keeps it quick.
    server = await startServer({ env: { VELMORA_SMS_RESEND_SECONDS: '1' } })
    // The phone starts on a blank page so that the routes below are in place before the app makes
    // its first request.
    phone = await openPhone('about:blank')
    // The journey talks to the stand-in only: anything bound for another host is cut off.
    const elsewhere = (url: URL) => url.protocol !== 'blob:' && url.protocol !== 'data:' && url.hostname !== '127.0.0.1'
    await phone.context.route(elsewhere, (route) => route.abort())
    await phone.context.routeWebSocket(elsewhere, (ws) => ws.close())
    await phone.page.goto(`${server.url}/#/pages/login/index`)
  })
  afterAll(async () => {
    // Teardown also runs when the setup failed, and then either variable may still be unset.
    await phone?.close()
    await server?.stop()
  })

  it('registers a new member, who logs in with the password and then with an SMS code', async () => {
    const { page } = phone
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
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('journey1')
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    expect(await page.evaluate(() => localStorage.getItem('velmora:imToken'))).toBeTruthy()
    // The stored user is JSON text, so it is parsed before its number is compared with the
    // registered one.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:user')))!)).toMatchObject({ mobile })

    // Log out through storage, then in again with a code.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${server.url}/#/pages/login/index`)
    // Going to an address that differs only after the # does not load the document again; the
    // reload makes the app start from the emptied storage.
    await page.reload()
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await sendCodeThroughCaptcha(page, server, login)
    await login.getByPlaceholder('请输入验证码').fill(await latestCode(server, mobile))
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBeTruthy()
  })

  it('lets the demo member in with its password', async () => {
    const { page } = phone
    // The first test leaves a member logged in, so this one clears the session and reloads before
    // using the form.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${server.url}/#/pages/login/index`)
    await page.reload()
    const login = page.locator(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码').fill('velmora123')
    await login.getByRole('button', { name: '登录' }).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:user')))!)).toMatchObject({ mobile: '13800138000' })
  })
})
