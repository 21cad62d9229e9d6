// The chat when the connection drops: nothing the agent wrote is lost, nothing the member wrote is
// lost or doubled, the member sees the connection state, "客服" opens one screen, every refusal is told.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousViolations } from './helpers/axe.ts'
import { controlChatConnection, type ChatConnection } from './helpers/chatConnection.ts'
import { devGet, shownPage, signInThroughApi, toastShown, useJourney } from './helpers/journey.ts'

const CENTRE = shownPage('pages/notice/index')
const CHAT = shownPage('pages/IM/index')

/**
 * Messages other than text may carry no text, so their type is what tells them apart.
 */
interface AgentMessages {
  messageList: { from: string; type: string; payload: { text?: string } }[]
}

/**
 * Sends as the agent straight to the server, without going through the page, so replies can be
 * written while the page's own connection is down.
 */
async function agentSays(origin: string, to: string, text: string): Promise<void> {
  const res = await fetch(`${origin}/__dev/chat/agent/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to, text }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

describe('chat reliability journey', () => {
  const journey = useJourney()
  // The first test fills these three and the later ones depend on them, so the tests must run in
  // order.
  let memberId = ''
  let token = ''
  let connection: ChatConnection

  // What the agent's side has received, as opposed to what the page shows. A message without text
  // is listed by its type, so a picture appears as TIMImageElem.
  const agentTexts = async () =>
    (await devGet<AgentMessages>(journey.server, `/chat/agent/messages?with=${memberId}`)).messageList.map(
      (m) => m.payload.text ?? m.type,
    )
  // Returns the bubbles of both sides as they are at that moment, without waiting, so the expected
  // bubbles must be waited for first.
  const bubbles = (page: Page) => page.locator(`${CHAT} .text-bubble`).allTextContents()

  it('"客服" tapped twice opens one chat screen; the first chat becomes the conversation, and a reload shows it', async () => {
    const { page } = journey.phone
    const session = await signInThroughApi(page, journey.server)
    memberId = String(session.user.id)
    token = session.token
    connection = await controlChatConnection(page)
    await page.goto(`${journey.server.url}/#/pages/notice/index`)
    // Going to an address that differs only after the # does not load a new document; the reload
    // makes the app start again with the stored session.
    await page.reload()
    const centre = page.locator(CENTRE)
    await centre.getByRole('button', { name: '客服' }).waitFor()
    await centre.getByRole('button', { name: '客服' }).dblclick()
    const chat = page.locator(CHAT)
    await chat.getByText('在线客服').waitFor()
    await chat.getByLabel('输入消息').waitFor()
    // However many screens the taps asked for, one opened.
    await page.waitForLoadState('networkidle')
    expect(await page.locator('[data-page="pages/IM/index"]').count()).toBe(1)

    await chat.getByLabel('输入消息').fill('你好')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.text-bubble', { hasText: '欢迎咨询' }).waitFor()
    await expect.poll(() => new URL(page.url()).hash).toContain('page=conversation')
    const sockets: string[] = []
    const told: string[] = []
    // Named handlers, so that they can be taken off again after the reload. They are attached
    // after the first conversation and therefore record just what the reload causes.
    const onSocket = (socket: { url(): string }) => sockets.push(socket.url())
    const onRequest = (request: { url(): string; method(): string }) => {
      if (request.url().includes('/api/member/waiter/session')) told.push(request.method())
    }
    page.on('websocket', onSocket)
    page.on('request', onRequest)
    await page.reload()
    await chat.locator('.im__row--mine .text-bubble', { hasText: '你好' }).waitFor()
    await chat.locator('.text-bubble', { hasText: '欢迎咨询' }).waitFor()
    await page.waitForLoadState('networkidle')
    page.off('websocket', onSocket)
    page.off('request', onRequest)
    // Opened by its address, the chat signs in over the connection the document opened while its code
    // downloaded, and the back-end hears once that it opened.
    expect(sockets).toEqual([`${journey.server.url.replace(/^http/, 'ws')}/chat`])
    expect(told).toEqual(['POST'])
  })

  it('while the connection is down: "连接中…", the agent\'s replies caught up in order and once, the member\'s message sent once', async () => {
    const { page } = journey.phone
    const chat = page.locator(CHAT)
    await chat.locator('.text-bubble', { hasText: '欢迎咨询' }).waitFor()

    // Held before the drop; the other way round, the client could reconnect before the hold is in
    // place.
    connection.hold(true)
    await connection.drop()
    await chat.getByText('连接中…').waitFor()
    await agentSays(journey.server.url, memberId, '断线时回复一')
    await agentSays(journey.server.url, memberId, '断线时回复二')
    await chat.getByLabel('输入消息').fill('断线时发送')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.im__row--mine .text-bubble', { hasText: '断线时发送' }).waitFor()
    await chat.getByLabel('发送中').waitFor()
    expect(await seriousViolations(page, '[data-page="pages/IM/index"]')).toEqual([])

    connection.hold(false)
    // The longer wait leaves the client time to reconnect and catch up.
    await chat.locator('.text-bubble', { hasText: '断线时回复二' }).waitFor({ timeout: 45000 })
    await chat.getByText('连接中…').waitFor({ state: 'hidden' })
    await chat.getByLabel('发送中').waitFor({ state: 'detached' })
    // Taken once the last reply is shown and the 发送中 mark is gone, so both the catching up and the
    // sending have ended.
    const shown = await bubbles(page)
    const at = (text: string) => shown.indexOf(text)
    // Comparing the whole filtered list checks order and doubling together: a reply shown twice
    // would make three entries.
    expect(shown.filter((t) => t.startsWith('断线时回复'))).toEqual(['断线时回复一', '断线时回复二'])
    expect(at('断线时回复一')).toBeLessThan(at('断线时回复二'))
    expect(shown.filter((t) => t === '断线时发送')).toHaveLength(1)
    // The page could show one bubble for a message sent twice, so the agent's side is counted too.
    await expect.poll(async () => (await agentTexts()).filter((t) => t === '断线时发送').length).toBe(1)
  })

  it('a message the connection never came back for is marked failed with "重发", and "重发" sends it once', async () => {
    const { page } = journey.phone
    const chat = page.locator(CHAT)
    connection.hold(true)
    await connection.drop()
    await chat.getByText('连接中…').waitFor()
    await chat.getByLabel('输入消息').fill('等不到网络')
    await chat.getByRole('button', { name: '发送' }).click()
    const resend = chat.getByRole('button', { name: '重发' })
    // The hold is still on here, so 重发 has to appear through the client giving up, not through a
    // reconnection.
    await resend.waitFor({ timeout: 45000 })
    await toastShown(page, '网络连接中断，消息未发送')
    // Shows that nothing arrived before the resend, so the single copy counted at the end comes
    // from 重发.
    expect(await agentTexts()).not.toContain('等不到网络')

    connection.hold(false)
    // Resending must wait until the connection is back, or the message could fail a second time.
    await chat.getByText('连接中…').waitFor({ state: 'hidden', timeout: 45000 })
    await resend.click()
    await resend.waitFor({ state: 'detached' })
    await expect.poll(async () => (await agentTexts()).filter((t) => t === '等不到网络').length).toBe(1)
  })

  it('tells every refusal: too long, not a picture, too large, and a file while the connection is down', async () => {
    const { page } = journey.phone
    const chat = page.locator(CHAT)
    // One character over the limit of 12000 named in the message.
    await chat.getByLabel('输入消息').fill('长'.repeat(12_001))
    await chat.getByRole('button', { name: '发送' }).click()
    await toastShown(page, '消息过长，最多12000字')
    await chat.getByLabel('输入消息').fill('')

    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // 更多 is tapped only when 照片 is not already showing, since the panel may still be open from
      // the previous pick.
      if (!(await chat.getByRole('button', { name: '照片' }).isVisible()))
        await chat.getByRole('button', { name: '更多' }).click()
      // Waiting starts before the tap that opens the chooser, so the event is not missed.
      const chooser = page.waitForEvent('filechooser')
      await chat.getByRole('button', { name: '照片' }).click()
      await (await chooser).setFiles(file)
    }
    await pick({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') })
    await toastShown(page, '请选择图片文件')
    // 21 * 1024 * 1024 is 22,020,096 bytes. The name and type are those of a picture, so the
    // refusal is about size and not about kind.
    await pick({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(21 * 1024 * 1024, 0xff) })
    await toastShown(page, '文件太大')

    connection.hold(true)
    await connection.drop()
    await chat.getByText('连接中…').waitFor()
    if (!(await chat.getByRole('button', { name: '照片' }).isVisible()))
      await chat.getByRole('button', { name: '更多' }).click()
    // No file chooser is awaited here, unlike in pick: the refusal has to come from the tap
    // itself, before a file is chosen.
    await chat.getByRole('button', { name: '照片' }).click()
    await toastShown(page, '网络连接中断，请稍后再试')
    connection.hold(false)
    await chat.getByText('连接中…').waitFor({ state: 'hidden', timeout: 45000 })
    const kinds = (await devGet<AgentMessages>(journey.server, `/chat/agent/messages?with=${memberId}`)).messageList
    // Neither the refused files nor the tap made while offline may have left a picture with the
    // agent.
    expect(kinds.filter((m) => m.type === 'TIMImageElem')).toHaveLength(0)
  })

  it('the messages tab\'s "物流" badge rises live with a new logistics message', async () => {
    const { page } = journey.phone
    // The chat was reloaded on its own address, so nothing lies below it: the tab opens by its address.
    await page.goto(`${journey.server.url}/#/pages/notice/index`)
    const centre = page.locator(CENTRE)
    await centre.waitFor()
    const badge = centre.locator('[data-testid="logistics-badge"] .van-badge')
    // With no unread messages there may be no badge element, which counts as 0.
    const count = async () => Number((await badge.count()) ? await badge.textContent() : 0)
    // Asks the server directly, with the token kept from the first test, so the badge is compared
    // with a figure that does not come from the page.
    const unread = async () => {
      const res = await fetch(`${journey.server.url}/api/msg/notice/count?type=EXPRESS`, {
        headers: { authorization: token },
      })
      return Number(((await res.json()) as { data: unknown }).data)
    }
    // The badge shows the count the tab loaded before the new message comes.
    const before = await unread()
    await expect.poll(count).toBe(Math.min(before, 99))
    // The page is neither reloaded nor left after this, so a badge going from 2 to 3, say, must
    // have been updated while open.
    const res = await fetch(`${journey.server.url}/__dev/msg/logistics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: 7, title: '运输中', code: 'EXPRESS' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    await expect.poll(count).toBe(before + 1)
  })
})
