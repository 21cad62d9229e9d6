/*
 * Takes one member through the two SMS-confirmed settings: first a safe code, which a payment
 * demands, then a new login password. The tests share a phone and a server and must run in order,
 * because the second opens the password page with the session the first one signed in. The
 * password change also stays on that server, so a test added after it would have to log in with
 * the new password.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LOGIN, logInWithPassword, shownPage, stored, useJourney } from './helpers/journey.ts'
import { expectAccessible } from './helpers/axe.ts'
import { latestCode, sendCodeThroughCaptcha } from './helpers/captcha.ts'

const DETAIL = shownPage('pages/product/detail')
const CONFIRM = shownPage('pages/orderpayment/confirmOrder')
const SAFE_CODE = shownPage('pages/my/securityCode')
const PASSWORD = shownPage('pages/my/modifyPassword')
const MY_RESULT = shownPage('pages/my/result')
const RESULT = shownPage('pages/notice/errorOrSuccess')

const MOBILE = '13900139000'

/**
 * Changes only the hash, so the running app routes to the target without a reload. It returns
 * before the new page is drawn, so callers wait for something on that page next.
 */
async function go(page: Page, target: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${target}`)
}

describe('security journey', () => {
  // The member gets two codes within a minute (safe code, then password).
  const journey = useJourney({ server: { env: { VELMORA_SMS_RESEND_SECONDS: '1' } }, at: '/#/pages/login/index' })

  it('a member without a safe code is led to set one through SMS, then pays with it', async () => {
    const { server } = journey
    const { page } = journey.phone
    await page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(page, MOBILE, 'velmora123')
    // The payment below leads to the setup dialog only for a member without a safe code, so that
    // starting point is checked first.
    expect(await stored(page, 'user')).toMatchObject({ hasSafeCode: false })

    await go(page, '/pages/product/detail?id=1')
    const detail = page.locator(DETAIL)
    await detail.getByRole('button', { name: '立即购买' }).click()
    // Names match by substring unless exact is set, and "购买" is also part of "立即购买" on the product
    // page.
    await page.getByRole('button', { name: '购买', exact: true }).click()
    const confirm = page.locator(CONFIRM)
    await confirm.getByText('科技园南区高新南七道18号').waitFor()
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('未设置安全码，是否要去设置？').waitFor()
    await expectAccessible(page)
    // Exact again, because "确认支付" on the page underneath contains "确认".
    await page.getByRole('button', { name: '确认', exact: true }).click()

    const safeCode = page.locator(SAFE_CODE)
    await safeCode.getByText('短信验证码将发送至绑定手机 139****9000').waitFor()
    await expectAccessible(page)
    await sendCodeThroughCaptcha(page, server, safeCode)
    await safeCode.getByPlaceholder('请输入6位验证码').fill(await latestCode(server, MOBILE))
    await safeCode.getByRole('button', { name: '下一步' }).click()
    await safeCode.getByText('请输入6位安全码').waitFor()
    await expectAccessible(page)
    const field = safeCode.getByRole('textbox', { name: '请输入6位安全码' })
    // Keystrokes go to whatever has the focus. The field is focused once for both entries, so it
    // has to keep the focus when the prompt changes to "请再次输入确认".
    await field.focus()
    await page.keyboard.type('202612')
    await safeCode.getByText('请再次输入确认').waitFor()
    await page.keyboard.type('202612')
    await page.getByText('设置成功').waitFor()

    // The setup page closes by itself and uncovers the order, which is then paid without being
    // opened again.
    await safeCode.waitFor({ state: 'hidden' })
    await expect
      .poll(async () => (await stored(page, 'user')) as { hasSafeCode?: boolean })
      .toMatchObject({ hasSafeCode: true })
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('输入安全码').waitFor()
    await page.getByRole('textbox', { name: '输入安全码' }).focus()
    await page.keyboard.type('202612')
    await page.locator(RESULT).getByText('支付成功').waitFor()
  })

  it('changes the login password through SMS and lands on the login page, where the new one works', async () => {
    const { server } = journey
    const { page } = journey.phone
    await go(page, '/pages/my/modifyPassword')
    const form = page.locator(PASSWORD)
    await form.getByText('短信验证码将发送至绑定手机 139****9000').waitFor()
    await sendCodeThroughCaptcha(page, server, form)
    await form.getByPlaceholder('请输入6位验证码').fill(await latestCode(server, MOBILE))
    await form.getByRole('button', { name: '下一步' }).click()
    await form.getByText('设置登录密码').waitFor()
    // Both fields carry the same placeholder, so they are told apart by document order. all() does
    // not wait for elements, which is why the heading is awaited first.
    const [password, confirmation] = await form.getByPlaceholder('6-12位数字、字母组合').all()
    await password.fill('changed99')
    await confirmation.fill('changed99')
    await confirmation.blur()
    await expectAccessible(page)
    await form.getByRole('button', { name: '保存' }).click()

    const result = page.locator(MY_RESULT)
    await result.getByText('登录密码设置成功').waitFor()
    await expectAccessible(page)
    await result.getByRole('button', { name: '去登录' }).click()
    await page.locator(LOGIN).getByPlaceholder('请输入密码').waitFor()
    // With the old token gone, the login that follows has to rest on the new password.
    expect(await stored(page, 'token')).toBeNull()
    await logInWithPassword(page, MOBILE, 'changed99')
  })
})
