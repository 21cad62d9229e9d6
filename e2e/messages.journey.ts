/*
 * Follows a member through the messages tab: a customer-service chat, its unread badge,
 * announcements, logistics messages and the result page. The other side of the chat is played
 * through the server's development routes, which send as the agent and list what the agent sees.
 * The tests must run in order, because the first one logs in and records the member's id, and the
 * second and third start on the messages tab where the one before or its last step left them.
 * Pages are checked for serious accessibility findings once their content is up.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createCanvas } from '@napi-rs/canvas'
import { seriousViolations } from './helpers/axe.ts'
import { devGet, LOGIN, logInWithPassword, shownPage, stored, useJourney } from './helpers/journey.ts'

const CENTRE = shownPage('pages/notice/index')
const CHAT = shownPage('pages/IM/index')
const DETAIL = shownPage('pages/notice/noticeDetail')
const GREETING = '您好，欢迎咨询Velmora客服，请问有什么可以帮您？'

/**
 * Just the fields read here from the agent's view of the conversation; type tells text from
 * pictures.
 */
interface AgentMessages {
  messageList: { from: string; type: string; payload: { text?: string } }[]
}

/** A small PNG the member picks from the album. */
function photo(): Buffer {
  // Drawn in memory, so the upload needs no picture file on disk.
  const canvas = createCanvas(64, 48)
  const g = canvas.getContext('2d')
  g.fillStyle = '#3b82f6'
  g.fillRect(0, 0, 64, 48)
  return canvas.toBuffer('image/png')
}

/** No critical or serious axe finding on the shown page of a registry path. */
async function expectAccessible(page: Page, path: string): Promise<void> {
  expect(await seriousViolations(page, `[data-page="${path}"]`)).toEqual([])
}

/**
 * Sends as the agent, outside the browser, so that the message has to reach the open page by
 * itself. The code in the body is checked because a refused send would otherwise show up only as a
 * timeout later.
 */
async function agentSays(origin: string, to: string, text: string): Promise<void> {
  const res = await fetch(`${origin}/__dev/chat/agent/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to, text }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

describe('messages journey', () => {
  const journey = useJourney({ at: '/#/pages/login/index' })
  // Set by the first test after login and used as the agent's addressee in the second as well.
  let memberId = ''

  async function openMessagesTab(page: Page): Promise<void> {
    // Exact matching keeps longer labels out, and the search stays inside the tab bar because
    // other parts of the page may hold the same word.
    await page.locator('.tab-bar').getByText('消息', { exact: true }).first().click()
    await page.locator(CENTRE).waitFor()
  }

  it('talks to customer service: emoji and a picture go out, the greeting and a reply come in live, the history stays', async () => {
    const { page } = journey.phone
    await page.locator(LOGIN).getByText('密码登录').first().waitFor()
    await logInWithPassword(page, '13800138000', 'velmora123')
    // The id is turned into a string because both the send route's body and the message query take
    // it in that form here.
    memberId = String(((await stored(page, 'user')) as { id: number }).id)
    const notice = page.locator('.notice-modal')
    // The notice popup appears after login and is closed before the tab bar is tapped, as it would
    // be in the way.
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })

    await openMessagesTab(page)
    const centre = page.locator(CENTRE)
    await centre
      .getByRole('button', { name: /查看详情/ })
      .first()
      .waitFor()
    await expectAccessible(page, 'pages/notice/index')

    await centre.getByRole('button', { name: '客服' }).click()
    const chat = page.locator(CHAT)
    await chat.getByText('在线客服').waitFor()
    await expectAccessible(page, 'pages/IM/index')

    await chat.getByLabel('输入消息').fill('你好')
    await chat.getByRole('button', { name: '表情' }).click()
    // The emoji is added to the text already typed, so a single send carries both.
    await chat.getByRole('button', { name: '[微笑]' }).click()
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.im__row--mine .text-bubble', { hasText: '你好' }).waitFor()
    // The emoji arrives as an image inside the text bubble, with its code kept as the alt text.
    expect(await chat.locator('.im__row--mine .text-bubble img[alt="[微笑]"]').count()).toBe(1)
    await chat.locator('.text-bubble', { hasText: GREETING }).waitFor()

    await chat.getByRole('button', { name: '更多' }).click()
    // The chooser event fires during the tap on the photo button, so the wait for it is set up
    // first.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() })
    await chat.locator('.im__row--mine .img-bubble img').waitFor()

    await agentSays(journey.server.url, memberId, '已为您查询，订单明天送达')
    await chat.locator('.text-bubble', { hasText: '已为您查询，订单明天送达' }).waitFor()
    const kinds = (
      await devGet<AgentMessages>(journey.server, `/chat/agent/messages?with=${memberId}`)
    ).messageList.map((m) => m.type)
    // The agent sees four messages: the member's text with its emoji as one element, the greeting,
    // the picture and the reply. A fifth would mean that something was sent twice.
    expect(kinds).toEqual(['TIMTextElem', 'TIMTextElem', 'TIMImageElem', 'TIMTextElem'])

    // Back to the messages tab and in again: the conversation opens with its history.
    await chat.getByRole('button', { name: '返回' }).click()
    await page.locator(CENTRE).waitFor()
    await centre.getByRole('button', { name: '客服' }).click()
    await chat.locator('.text-bubble', { hasText: '已为您查询，订单明天送达' }).waitFor()
    await chat.locator('.img-bubble img').waitFor()
    // Exactly one greeting after the second opening: the history brings it back, and entering
    // again does not add another.
    expect(await chat.locator('.text-bubble', { hasText: GREETING }).count()).toBe(1)
    // The chat is left on purpose, since the badge test expects the messages tab and counts from
    // nothing unread.
    await chat.getByRole('button', { name: '返回' }).click()
    await page.locator(CENTRE).waitFor()
  })

  it('shows the customer-service badge rise when a reply arrives, and clears it with the clear icon', async () => {
    const { page } = journey.phone
    const badge = page.locator(`${CENTRE} [data-testid="service-badge"] .van-badge`)
    await agentSays(journey.server.url, memberId, '还有其他问题吗？')
    // Waiting for 1 before sending again proves that each reply raises the badge; checking only
    // for 2 would miss a late jump.
    await expect.poll(() => badge.textContent()).toBe('1')
    await agentSays(journey.server.url, memberId, '随时联系我们')
    await expect.poll(() => badge.textContent()).toBe('2')
    await page.locator(CENTRE).getByRole('button', { name: '清除未读' }).click()
    // The badge element is removed at zero, not left in place showing 0.
    await badge.waitFor({ state: 'detached' })
    // The clear icon works across kinds, so the logistics badge must be gone as well.
    await expect.poll(() => page.locator(`${CENTRE} [data-testid="logistics-badge"] .van-badge`).count()).toBe(0)
  })

  it('opens an announcement, then a logistics message that lands on its order', async () => {
    const { page } = journey.phone
    const centre = page.locator(CENTRE)
    const first = centre.getByRole('button', { name: /查看详情/ }).first()
    // The title is read before the tap, to be compared with the heading on the detail page.
    const title = (await first.locator('.announcement__title').textContent()) ?? ''
    await first.click()
    const detail = page.locator(DETAIL)
    await detail.getByText('公告详情').waitFor()
    await detail.getByRole('heading', { name: title }).waitFor()
    await expectAccessible(page, 'pages/notice/noticeDetail')
    await detail.getByRole('button', { name: '返回' }).click()
    await page.locator(CENTRE).waitFor()

    const created = await fetch(`${journey.server.url}/__dev/msg/logistics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: 42, title: '订单已发货', content: '顺丰速运 SF0042' }),
    })
    // The id the server gave the new message is kept, because the order page's address must
    // contain it.
    const { data } = (await created.json()) as { data: { message: { id: number } } }
    // The message was created while the page was open; switching to the logistics list is what
    // brings its row into view.
    await centre.getByRole('button', { name: '物流' }).click()
    const row = centre.getByRole('button', { name: /顺丰速运 SF0042/ })
    await row.waitFor()
    // The unread mark is checked before the tap, as opening the message is expected to use it up.
    expect(await row.getByLabel('未读').count()).toBe(1)
    await expectAccessible(page, 'pages/notice/index')
    await row.click()
    await page.locator(shownPage('pages/orderpayment/waitingShipment')).waitFor()
    // Decoded first so that escaping does not matter. For order 42 and message 7 the hash ends in
    // "id=42&watchExpress=true&noticeId=7".
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      `#/pages/orderpayment/waitingShipment?id=42&watchExpress=true&noticeId=${data.message.id}`,
    )
  })

  it('shows the result page in its success form and leads back to the home tab', async () => {
    const { page } = journey.phone
    // The page takes its text, form and button label from the query, so it can be opened directly
    // without a payment.
    await page.goto(`${journey.server.url}/#/pages/notice/errorOrSuccess?text=支付成功&type=1&btnText=返回首页`)
    const result = page.locator(shownPage('pages/notice/errorOrSuccess'))
    await result.getByText('支付成功').waitFor()
    await expectAccessible(page, 'pages/notice/errorOrSuccess')
    await result.getByRole('button', { name: '返回首页' }).click()
    await page.locator(shownPage('pages/index/index')).waitFor()
  })
})
