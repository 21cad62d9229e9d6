/*
 * Walks through the member's own pages in a browser: profile, settings, invitation, fans and
 * inviter, with accessibility checks along the way. Expected values come from the server where
 * they can vary, such as the order counts and the SMS code, and are fixed where they follow from
 * the demo members. The order of steps matters: the order is made before the login whose badges
 * count it, the QR link read on one phone is opened on a second one, and the fan list is read
 * after that registration.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import {
  LOGIN,
  logInWithPassword,
  openLoopbackPhone,
  shownPage,
  stored,
  toastShown,
  useJourney,
} from './helpers/journey.ts'
import { expectAccessible } from './helpers/axe.ts'
import { latestCode, sendCodeThroughCaptcha } from './helpers/captcha.ts'
import type { RunningServer } from './helpers/server.ts'

const MINE = shownPage('pages/my/my')
const PERSONAL = shownPage('pages/my/personal')
const NICKNAME = shownPage('pages/my/modifyUsername')
const SETTING = shownPage('pages/my/setting')
const ACCOUNT = shownPage('pages/my/account')
const INVITE = shownPage('pages/invite/invite')
const FANS = shownPage('pages/my/fans')
const INVITER = shownPage('pages/my/invite')
const RESULT = shownPage('pages/my/result')

const DEMO = '13800138000'
const PLAIN = '13900139000'
const PASSWORD = 'velmora123'
/**
 * The last four digits return in the fan list, as 用户5678 and 136****5678, so changing this number
 * means changing those texts.
 */
const NEW_MEMBER = '13612345678'
// A 1×1 red PNG, the picture a member picks as avatar.
const PICTURE = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415478da63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
)

/**
 * A body makes it a POST, no body a GET. The code inside the answer is checked too, and a failure
 * is reported with the path that was called.
 */
async function api<T>(server: RunningServer, path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, 'content-type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/** An order for home delivery made through the back-end, as another device of the member would. */
async function orderForDelivery(server: RunningServer, mobile: string): Promise<void> {
  // A login of its own, made outside the browser, so the token never reaches the phone's storage.
  const { token } = await api<{ token: string }>(server, '/member/login/password', '', {
    mobile,
    password: PASSWORD,
    code: '',
  })
  // Takes the first saved address; a member without one would fail below, where its id is read.
  const [address] = await api<{ id: number }[]>(server, '/user/addr/list', token)
  // Tries ids 1 to 39 and orders the first product that can be delivered. An id with no data, or
  // with supportExpress 0, is passed over.
  for (let id = 1; id < 40; id++) {
    const res = await fetch(`${server.url}/api/product/detail/${id}`)
    const product = (
      (await res.json()) as { data: { supportExpress: number; payTypes: string; buyCount: number | null } | null }
    ).data
    if (!product?.supportExpress) continue
    // Comes before each order, with the same token as the order itself.
    await api(server, '/member/safe/code/check', token, { safeCode: '123456' })
    // A buyCount of null or 0 becomes 1, and the first of the comma-separated payment types is
    // used.
    await api(server, '/order/create', token, {
      spuId: id,
      count: product.buyCount || 1,
      payType: product.payTypes.split(',')[0],
      supportExpress: true,
      memberAdderId: address.id,
      remark: '',
    })
    return
  }
  // Reached only when none of the ids fits, so the test stops here with a clear reason instead of
  // at a missing badge later.
  throw new Error('no product for delivery')
}

/** Opens the mine tab by its address, as a link would: the home page (and its notice pop-up) closes. */
async function openMineTab(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    location.hash = '#/pages/my/my'
  })
  // The locator is returned once the page is visible. It is looked up anew at each use, so callers
  // keep using it after visiting other pages.
  const mine = page.locator(MINE)
  await mine.waitFor()
  return mine
}

/** The link drawn on the QR code canvas, read back from its pixels. */
async function decodeQrCode(page: Page, scope: Locator): Promise<string> {
  const canvas = scope.locator('canvas[data-canvas-id="qrcode"]')
  await canvas.waitFor()
  // The canvas element can be there before anything is drawn on it. A blank one encodes to a short
  // data URL, so the length tells when there is something to read.
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL().length > 500)).toBe(true)
  // Pixels can be read only inside the browser. They cross over as a plain array of four bytes per
  // pixel and become the clamped array jsQR takes on this side.
  const pixels = await canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { width: data.width, height: data.height, bytes: Array.from(data.data) }
  })
  const found = jsQR(Uint8ClampedArray.from(pixels.bytes), pixels.width, pixels.height)
  // jsQR gives null when it finds no code; failing here names the cause before the result is used.
  expect(found, 'a readable QR code').not.toBeNull()
  return found!.data
}

describe('mine journey', () => {
  const journey = useJourney({ server: { env: { VELMORA_SMS_RESEND_SECONDS: '1' } }, at: '/#/pages/login/index' })

  it('shows the member and its order counts; a new nickname and avatar appear on return; logout lands on login', async () => {
    const { server } = journey
    const { page } = journey.phone
    // Made before the login, so the order already counts when the mine tab first loads.
    await orderForDelivery(server, DEMO)
    await page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(page, DEMO, PASSWORD)
    const mine = await openMineTab(page)
    await mine.getByText('Velmora会员').waitFor()
    await mine.getByText('邀请码：VM138000').waitFor()
    await mine.getByText('金牌商家｜董事').waitFor()
    // The badges show the member's counts as the stand-in keeps them (the seed holds orders in every status).
    const counts = await fetch(`${server.url}/api/order/count`, {
      headers: { authorization: String(await stored(page, 'token')) },
    }).then(
      (r) => r.json() as Promise<{ data: { notPayCount: number; notDeliverCount: number; notReceiveCount: number } }>,
    )
    // A count of 0 has no badge: 2, 1, 0 gives the texts 2 and 1. The order is that of the badges
    // on the page.
    const badges = [counts.data.notPayCount, counts.data.notDeliverCount, counts.data.notReceiveCount]
      .filter((n) => n > 0)
      .map(String)
    // Guards the comparison below, which two empty lists would also pass; the order made at the
    // start belongs here.
    expect(counts.data.notDeliverCount).toBeGreaterThan(0)
    await expect.poll(() => mine.locator('.van-badge').allTextContents()).toEqual(badges)
    await expectAccessible(page)

    await mine.getByRole('button', { name: /个人资料/ }).click()
    const personal = page.locator(PERSONAL)
    await personal.getByText('会员身份').waitFor()
    await personal.getByText('黄金会员').waitFor()
    await expectAccessible(page)
    await personal.getByRole('button', { name: /昵称/ }).click()
    const nickname = page.locator(NICKNAME)
    await nickname.getByPlaceholder('请输入昵称').fill('林小满')
    await expectAccessible(page)
    await nickname.getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await personal.getByText('林小满').waitFor()

    // A file that is no picture is refused, and the member reads why.
    const refused = page.waitForEvent('filechooser')
    await personal.getByRole('button', { name: /头像/ }).click()
    // Name and type both claim a PNG and only the bytes do not, so the refusal has to come from
    // the content.
    await (await refused).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('no picture') })
    await toastShown(page, '不支持的文件类型')

    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser starts before this click; started after it, the event could be
    // missed.
    await personal.getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => personal.locator('img.personal__avatar').getAttribute('src')).toMatch(/\/media\/uploads\//)

    await page.locator(PERSONAL).getByRole('button', { name: '返回' }).click()
    await mine.getByText('林小满').waitFor()
    await expect.poll(() => mine.locator('.mine__avatar img').getAttribute('src')).toMatch(/\/media\/uploads\//)
    // The stored user holds the path from uploads/ on, while the image addresses checked above
    // have /media/ before it.
    await expect.poll(async () => ((await stored(page, 'user')) as { avatar: string }).avatar).toMatch(/^uploads\//)

    await mine.getByRole('button', { name: '设置' }).click()
    const setting = page.locator(SETTING)
    await setting.getByText('版本号').waitFor()
    await expectAccessible(page)
    await setting.getByRole('button', { name: '关于我们' }).click()
    const about = page.locator(shownPage('pages/my/about'))
    await about.getByRole('button', { name: 'APP服务协议' }).waitFor()
    await expectAccessible(page)
    await about.getByRole('button', { name: '返回' }).click()
    // Read before the logout, which removes it from the phone; the last check needs the old value.
    const token = String(await stored(page, 'token'))
    await setting.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定退出登录').waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.locator(LOGIN).getByPlaceholder('请输入手机号').waitFor()
    expect(await stored(page, 'token')).toBeNull()
    // The session is over on the server too, not only forgotten by the phone.
    const after = await fetch(`${journey.server.url}/api/member/info`, { headers: { authorization: token } })
    // The old token is sent once more, and the server must answer with code 10001 instead of the
    // member.
    expect(await after.json()).toMatchObject({ code: 10001 })
  })

  it('an invite QR code brings a new member in through the web registration page, who then shows among the fans', async () => {
    const { server } = journey
    const { page } = journey.phone
    await logInWithPassword(page, DEMO, PASSWORD)
    const mine = await openMineTab(page)
    await mine.getByRole('button', { name: '邀请好友，一起赚积分' }).click()
    const invite = page.locator(INVITE)
    const link = await decodeQrCode(page, invite)
    // Opened from the mine tab, the code carries the member's invite code and an empty line value.
    expect(link).toBe(`${server.url}/h5/register?invite=VM138000&line=`)
    await expectAccessible(page)

    // A second phone opens the link, so the registration leaves the inviting member's session on
    // the first one alone.
    const fresh = await openLoopbackPhone(link)
    try {
      const h5 = fresh.page.locator('.h5-register')
      await h5.getByText('邀请码 VM138000 邀请您加入').waitFor()
      await expect.poll(() => h5.getByPlaceholder('请填写邀请码 (非必填)').inputValue()).toBe('VM138000')
      await h5.getByPlaceholder('请输入手机号').fill(NEW_MEMBER)
      await h5.getByPlaceholder('请输入手机号').blur()
      await sendCodeThroughCaptcha(fresh.page, server, h5)
      // The code is fetched from the server for this number, after the captcha step has had it
      // sent.
      await h5.getByPlaceholder('请输入验证码').fill(await latestCode(server, NEW_MEMBER))
      await h5.getByPlaceholder('请设置登录密码').fill('joinme123')
      await h5.getByPlaceholder('确认密码').fill('joinme123')
      await h5.getByPlaceholder('确认密码').blur()
      await h5.getByRole('checkbox', { name: '同意协议' }).click()
      await expectAccessible(fresh.page)
      await h5.getByRole('button', { name: '注册' }).click()
      await h5.getByText('注册成功').waitFor()
      expect(await h5.getByRole('link', { name: '打开 Velmora' }).getAttribute('href')).toBe(
        `${server.url}/#/pages/login/index?type=password`,
      )
      await expectAccessible(fresh.page)
    } finally {
      // Runs when a step above fails as well, so the second phone is never left open.
      await fresh.close()
    }

    await page.locator(INVITE).getByRole('button', { name: '返回' }).click()
    await mine.getByRole('button', { name: '我的粉丝' }).click()
    const fans = page.locator(FANS)
    // Twelve demo fans and the one just registered.
    await fans.getByText('专属粉丝 (13)').waitFor()
    await expectAccessible(page)
    // Twelve demo fans come first; the newcomer is on the second page.
    await page.locator(FANS).locator('.fans-item').nth(9).scrollIntoViewIfNeeded()
    // With the tenth row in view, the wheel moves the list on to its end so that the next page
    // loads.
    await page.mouse.wheel(0, 4000)
    await fans.getByText('用户5678').waitFor()
    await fans.getByText('136****5678').waitFor()

    // A fan row's QR code carries the same invite code and the member's layout line.
    await fans.getByRole('button', { name: '排线码' }).first().click()
    const lineLink = await decodeQrCode(page, page.locator(INVITE))
    // The same invite page as before, but opened from a fan row: line now has a value, where the
    // first link left it empty.
    expect(lineLink).toBe(`${server.url}/h5/register?invite=VM138000&line=LY138000`)
  })

  it('a member without inviter names one exactly once, and the row goes away', async () => {
    const { page } = journey.phone
    // Drops the stored session of any earlier login before going to the login page, since this
    // test needs another member, one without an inviter.
    await page.evaluate(() => localStorage.clear())
    await page.evaluate(() => {
      location.hash = '#/pages/login/index'
    })
    await page.locator(LOGIN).getByPlaceholder('请输入手机号').waitFor()
    await logInWithPassword(page, PLAIN, PASSWORD)
    const mine = await openMineTab(page)
    await mine.getByRole('button', { name: '设置' }).click()
    await page.locator(SETTING).getByRole('button', { name: '账户与安全' }).click()
    const account = page.locator(ACCOUNT)
    await expectAccessible(page)
    await account.getByRole('button', { name: '修改手机号' }).click()
    await page.getByText('是否修改当前手机号').waitFor()
    await page.getByText(PLAIN, { exact: true }).waitFor()
    await expectAccessible(page)
    // Closed without a change: only the dialog and the number it shows are checked.
    await page.getByRole('dialog', { name: '修改手机号' }).getByRole('button', { name: '关闭' }).click()
    await account.getByRole('button', { name: '注销账号' }).click()
    await page.getByText('请谨慎操作，账户注销后将不能找回').waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: '再想想' }).click()
    // Waits until the dialog is gone, as it could otherwise take the click on the row behind it.
    await page.getByText('请谨慎操作，账户注销后将不能找回').waitFor({ state: 'hidden' })
    await account.getByRole('button', { name: '邀请人' }).click()
    const inviter = page.locator(INVITER)
    await inviter.getByPlaceholder('请输入邀请人手机或邀请码').fill('VM138000')
    await inviter.getByRole('button', { name: '搜索' }).click()
    await inviter.getByText('邀请人信息仅能修改 1 次，请核对后再提交').waitFor()
    // The search was by invite code, yet the answer shows the inviter's mobile with its middle
    // digits masked.
    await inviter.getByText(/138\*\*\*\*8000/).waitFor()
    await expectAccessible(page)
    await inviter.getByRole('button', { name: '提交修改' }).click()
    await page.getByText(/确定修改你的邀请人为.*138\*\*\*\*8000 吗？/).waitFor()
    // An exact name, because a plain one also matches longer button names that contain it.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    const result = page.locator(RESULT)
    await result.getByText('修改邀请人成功').waitFor()
    await result.getByRole('button', { name: '确定' }).click()
    // This row stays, so waiting for it proves the account page is back. Without it, the count of
    // 0 below could come from a page not yet shown.
    await account.getByRole('button', { name: '注销账号' }).waitFor()
    await expect.poll(() => account.getByRole('button', { name: '邀请人' }).count()).toBe(0)
  })
})
