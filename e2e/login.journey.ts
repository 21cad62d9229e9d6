/*
 * Walks through registration and both ways of logging in, using the shared journey helpers for the
 * server, the phone and the stored session. The first test registers a number, logs in with its
 * password, signs out and logs in again with an SMS code; the second signs out whoever is left and
 * enters as the demo member. Each login is confirmed by what the app keeps in storage.
 */
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  HOME,
  LOGIN,
  logInWithPassword,
  shownPage,
  startSignedOut,
  stored,
  useJourney,
} from './helpers/journey.ts'
import { latestCode, sendCodeThroughCaptcha } from './helpers/captcha.ts'

const REGISTER = shownPage('pages/login/register')

describe('login and registration journey', () => {
  // The journey sends a second code to the same number; a short resend window keeps it quick.
  const journey = useJourney({ server: { env: { VELMORA_SMS_RESEND_SECONDS: '1' } }, at: '/#/pages/login/index' })
  // Eleven digits that differ between runs: at clock value 1700000012345 the last eight are
  // 00012345, giving 13700012345.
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

    // The code is read from the server only after the captcha helper has finished, because no code
    // exists before the send.
    await register.getByPlaceholder('请输入验证码').fill(await latestCode(server, mobile))
    await register.getByPlaceholder('请设置登录密码').fill('journey1')
    await register.getByPlaceholder('确认密码').fill('journey1')
    await register.getByPlaceholder('确认密码').blur()
    await register.getByRole('checkbox').click()
    await register.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功').waitFor()

    // Replaced by the login page in password mode.
    await register.waitFor({ state: 'hidden' })
    // The password field shows that the login page opened in password mode, which
    // logInWithPassword relies on here.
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
    // The token was gone after signing out, so finding one now proves that the code login created
    // a new session.
    expect(await stored(page, 'token')).toBeTruthy()
  })

  it('lets the demo member in with its password', async () => {
    const { page } = journey.phone
    // The previous test ends signed in, so the session must be dropped before the login form can
    // be used.
    await startSignedOut(page, journey.server)
    await logInWithPassword(page, DEMO.mobile, DEMO.password)
    expect(await stored(page, 'user')).toMatchObject({ mobile: DEMO.mobile })
  })
})
