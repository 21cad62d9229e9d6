// The merchant pages: the sample merchant list and shop page with its two-pane category view, and
// the pickup-person editor working on the member's own address.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import { LOGIN, logInWithPassword, shownPage, stored, useJourney } from './helpers/journey.ts'

const MERCHANTS = shownPage('pages/merchant/index')
const SHOP = shownPage('pages/merchant/shopDetail')
const EDITOR = shownPage('pages/orderpayment/addMerchant')

const journey = useJourney({ at: '/#/pages/merchant/index' })

/**
 * Changes only the hash, so the app's router moves to the page while the document and its state
 * stay alive.
 */
async function openAt(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
}

describe('merchant pages', () => {
  it('opens the shop from the merchant list; the menu and the pane follow each other', async () => {
    const { page } = journey.phone
    const list = page.locator(MERCHANTS)
    // The distance text belongs to a loaded entry, so the accessibility check runs on the filled
    // list and not on an empty page.
    await list.getByText('17.01km').waitFor()
    expect(await seriousViolations(page, '[data-page="pages/merchant/index"]')).toEqual([])
    await list.getByRole('button', { name: /Velmora徐汇旗舰店/ }).click()

    const shop = page.locator(SHOP)
    await shop.getByText('周一至周日 9:00-19:00').waitFor()
    expect(await seriousViolations(page, '[data-page="pages/merchant/shopDetail"]')).toEqual([])
    // Kept as a function so that each poll reads the highlighted tab afresh.
    const selected = () => shop.getByRole('tab', { selected: true }).textContent()
    const pane = shop.locator('[data-testid="category-pane"]')
    expect(await selected()).toBe('羊毛衫')

    await shop.getByRole('tab', { name: '卫衣' }).click()
    await expect.poll(selected).toBe('卫衣')
    await expect
      .poll(() =>
        pane.evaluate((el) => {
          // A section near the end may be unable to reach the top, so a pane scrolled to its end
          // also passes. With a scrollHeight of 900 and a clientHeight of 500 the limit is 400,
          // and the 1 px allowance accepts 399.5.
          const section = el.querySelector<HTMLElement>('[data-category="卫衣"]')!
          return (
            Math.abs(section.getBoundingClientRect().top - el.getBoundingClientRect().top) < 2 ||
            el.scrollTop >= el.scrollHeight - el.clientHeight - 1
          )
        }),
      )
      .toBe(true)

    // Scrolling the pane by hand moves the highlight to the category in view.
    await pane.evaluate((el) => el.scrollTo({ top: 0 }))
    // The first category must be highlighted again before the next scroll, or the test could not
    // tell a change from a leftover.
    await expect.poll(selected).toBe('羊毛衫')
    await pane.evaluate((el) => {
      // The difference of the two offsets is the section's place inside the pane, provided both
      // are measured from the same offset parent.
      const section = el.querySelector<HTMLElement>('[data-category="衬衣"]')!
      el.scrollTo({ top: section.offsetTop - (el as HTMLElement).offsetTop })
    })
    await expect.poll(selected).toBe('衬衣')
  })

  it("edits the pickup person of one of the member's addresses", async () => {
    const { page } = journey.phone
    const { server } = journey
    await openAt(page, '/pages/login/index')
    await page.locator(LOGIN).waitFor()
    await logInWithPassword(page, '13800138000', 'velmora123')
    const token = String(await stored(page, 'token'))
    // Reads the addresses straight from the API with the member's token, so the final check sees
    // what the server stored and not what the form shows.
    const list = async () =>
      (
        (await (await fetch(`${server.url}/api/user/addr/list`, { headers: { authorization: token } })).json()) as {
          data: { id: number; receiver: string; mobile: string }[]
        }
      ).data
    // Needs at least one address on the member; the first one is edited, and its id is used to
    // find it again.
    const [address] = await list()

    await openAt(page, `/pages/orderpayment/addMerchant?id=${address.id}`)
    const editor = page.locator(EDITOR)
    await editor.getByText('编辑收货地址').waitFor()
    // The form fills in after it opens. Typing before the stored receiver has arrived could be
    // overwritten by it.
    await expect.poll(() => editor.getByPlaceholder('请填写收货人姓名').inputValue()).toBe(address.receiver)
    // "保存" fades in as it becomes usable: checked once it has settled.
    await expect.poll(() => seriousViolations(page, '[data-page="pages/orderpayment/addMerchant"]')).toEqual([])

    // Eleven digits, yet refused by the form: the format check looks at more than the length.
    await editor.getByPlaceholder('请填写收货人手机号').fill('16612345678')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('手机格式不正确').waitFor()
    // Taps close together count once: the member reads the message before trying again.
    await page.getByText('手机格式不正确').waitFor({ state: 'hidden' })

    await editor.getByPlaceholder('请填写收货人手机号').fill('13612345678')
    await editor.getByPlaceholder('请填写收货人姓名').fill('周到')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.getByText('修改成功').waitFor()
    // Matching by id keeps the check independent of the list's order after saving.
    await expect
      .poll(async () => (await list()).find((a) => a.id === address.id))
      .toMatchObject({ receiver: '周到', mobile: '13612345678' })
  })
})
