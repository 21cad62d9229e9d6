// Buying as a member does it: open a product as a link does, buy from its page, pay with the safe code.
import type { Page } from 'playwright-core'
import { shownPage } from './journey.ts'

export const DETAIL = shownPage('pages/product/detail')
export const CONFIRM = shownPage('pages/orderpayment/confirmOrder')
export const RESULT = shownPage('pages/notice/errorOrSuccess')

/** Opens a product the way a link does, and waits for its gallery's first picture. */
export async function openProduct(page: Page, id: number, name: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, `#/pages/product/detail?id=${id}`)
  const detail = page.locator(DETAIL)
  await detail.getByRole('heading', { name }).waitFor()
  await detail.locator('[data-testid="gallery-picture"]').first().waitFor()
}

export async function buyFromDetail(page: Page): Promise<void> {
  const detail = page.locator(DETAIL)
  await detail.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '购买', exact: true }).click()
  await page.locator(CONFIRM).getByText('选择支付方式').waitFor()
}

export async function paySafely(page: Page, safeCode: string): Promise<void> {
  const confirm = page.locator(CONFIRM)
  await confirm.getByRole('button', { name: '确认支付' }).click()
  await page.getByText('输入安全码').waitFor()
  await page.getByRole('textbox', { name: '输入安全码' }).focus()
  await page.keyboard.type(safeCode)
  await page.locator(RESULT).getByText('支付成功').waitFor()
}
