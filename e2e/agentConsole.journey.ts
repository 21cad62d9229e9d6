/*
 * Plays a customer-service conversation from both ends, with a member's phone and an agent's
 * desktop console open against one server. The tests share the server, both browsers and the
 * member's session, and they build on each other, so they must run in the written order. The first
 * signs the agent in, the second holds the conversation, and the fourth looks for those messages
 * again after adding twenty more. The last signs the agent out and tries the old token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { openDesk, type Phone } from './helpers/browser.ts'
import { expectAccessible } from './helpers/axe.ts'
import {
  DEMO,
  devGet,
  keepToLoopback,
  openLoopbackPhone,
  shownPage,
  signInThroughApi,
  useServer,
  type ApiSession,
} from './helpers/journey.ts'

const CHAT = shownPage('pages/IM/index')

/** A small PNG the agent sends (a photo of a parcel label, say). */
function picture(): Buffer {
  // The bytes are a really encoded image, so both sides can draw it.
  const canvas = createCanvas(48, 32)
  const g = canvas.getContext('2d')
  g.fillStyle = '#2f855a'
  g.fillRect(0, 0, 48, 32)
  return canvas.toBuffer('image/png')
}
const AGENT = { mobile: '13700137000', password: 'service123' } as const

describe('customer-service console journey', () => {
  const stand = useServer()
  let member: Phone | undefined
  let desk: Phone | undefined
  let session: ApiSession

  beforeAll(async () => {
    const { server } = stand
    member = await openLoopbackPhone(`${server.url}/agreement`)
    session = await signInThroughApi(member.page, server, DEMO)
    // The desktop starts on a blank page so that keepToLoopback is applied to its context before
    // the console is loaded.
    desk = await openDesk('about:blank')
    await keepToLoopback(desk.context)
    await desk.page.goto(`${server.url}/agent/`)
  })
  afterAll(async () => {
    // Either browser may be undefined here if the setup failed part-way.
    await member?.close()
    await desk?.close()
  })

  it('signs the agent in: a wrong password is refused with the one message', async () => {
    const page = desk!.page
    await page.getByRole('heading', { name: 'Velmora 客服工作台' }).waitFor()
    await expectAccessible(page)
    await page.getByLabel('手机号').fill(AGENT.mobile)
    await page.getByLabel('密码').fill('not-the-password1')
    // Names match by substring by default, so without `exact` "登录" would also match the "退出登录"
    // button.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('alert').getByText('账号或密码错误').waitFor()

    await page.getByLabel('密码').fill(AGENT.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    // Expects a server on which no member has written yet, so this must run before the
    // conversation below.
    await page.getByText('暂无会员咨询').waitFor()
    await expectAccessible(page)
  })

  it("shows the member's message live, opens it with the member's orders, and the reply reaches the member's open chat live", async () => {
    const page = desk!.page
    const phone = member!.page
    const { server } = stand
    const waiter = (await (
      await fetch(`${server.url}/api/member/waiter`, { headers: { Authorization: session.token } })
    ).json()) as { data: { id: number } }
    await phone.goto(`${server.url}/#/pages/IM/index?page=user&id=${waiter.data.id}`)
    const chat = phone.locator(CHAT)
    await chat.getByText('在线客服').waitFor()
    // The member's chat is signed in before the member writes (a send before it fails, as in the app).
    await expect
      .poll(async () => (await devGet<{ online: boolean }>(server, `/chat/online?user=${session.user.id}`)).online)
      .toBe(true)

    // Markup a member types is text on both sides, never HTML.
    const question = '我的订单到哪了？<b>急</b>'
    await chat.getByLabel('输入消息').fill(question)
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.im__row--mine .text-bubble', { hasText: question }).waitFor()

    const row = page.getByRole('button', { name: /Velmora会员/ })
    await row.getByText('我：您好，欢迎咨询Velmora客服', { exact: false }).waitFor()
    // The automatic greeting answers nobody: the member's message is still unread, and so is the next.
    await row.getByLabel('1条未读').waitFor()
    await chat.getByLabel('输入消息').fill('在吗')
    await chat.getByRole('button', { name: '发送' }).click()
    await row.getByText('在吗').waitFor()
    await row.getByLabel('2条未读').waitFor()

    await row.click()
    const talk = page.getByRole('region', { name: /与Velmora会员的会话/ })
    await talk.locator('.text-bubble', { hasText: question }).waitFor()
    // If the typed markup had been read as HTML, the bubble would hold a `b` element. The bubble
    // found above contains the tags as plain text.
    expect(await talk.locator('.text-bubble b').count()).toBe(0)
    await talk.locator('.talk__row--mine .text-bubble', { hasText: '欢迎咨询' }).waitFor()
    await row.getByLabel(/条未读$/).waitFor({ state: 'detached' })

    const card = page.getByRole('complementary', { name: '会员资料' })
    await card.getByText('138****8000').waitFor()
    await card.getByText('最近订单').waitFor()
    await card
      .getByText(/^订单号 /)
      .first()
      .waitFor()
    // The masked number was awaited above, so the card is already filled and a count of 0 for the
    // full number means something.
    expect(await card.getByText('13800138000').count()).toBe(0)
    await expectAccessible(page)

    // The agent answers with text and an emoji: it reaches the member's open chat at once.
    await page.getByLabel('回复内容').fill('您好，订单已发货')
    await page.getByRole('button', { name: '表情' }).click()
    await page.getByRole('button', { name: '[微笑]' }).click()
    await page.getByRole('button', { name: '发送' }).click()
    await talk.locator('.talk__row--mine .text-bubble', { hasText: '您好，订单已发货' }).waitFor()
    // The sides are mirrored: what is "mine" in the console's conversation must not be "mine" in
    // the member's chat.
    const reply = chat.locator('.im__row:not(.im__row--mine) .text-bubble', { hasText: '您好，订单已发货' })
    await reply.waitFor()
    expect(await reply.locator('img[alt="[微笑]"]').count()).toBe(1)

    // A picture goes the same way, drawn as the app draws pictures.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is started before this click and awaited after it, so the
    // event cannot be missed.
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: picture() })
    await talk.locator('.talk__row--mine .img-bubble img').waitFor()
    await chat.locator('.im__row:not(.im__row--mine) .img-bubble img').waitFor()

    // And the member's next word arrives in the open conversation live.
    await chat.getByLabel('输入消息').fill('好的，谢谢')
    await chat.getByRole('button', { name: '发送' }).click()
    await talk.locator('.talk__row:not(.talk__row--mine) .text-bubble', { hasText: '好的，谢谢' }).waitFor()
    await expectAccessible(page)
  })

  it('is usable on a tablet: the member folds into a panel opened from the conversation', async () => {
    const page = desk!.page
    await page.setViewportSize({ width: 1024, height: 768 })
    const card = page.getByRole('complementary', { name: '会员资料' })
    await card.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '会员资料' }).click()
    await card.getByText('138****8000').waitFor()
    await expectAccessible(page)
    await card.getByRole('button', { name: '收起' }).click()
    await card.waitFor({ state: 'hidden' })
    // The wide layout is restored because the following tests use the same desktop page.
    await page.setViewportSize({ width: 1280, height: 800 })
  })

  it('keeps the sign-in over a reload and pages back through a long history', async () => {
    const page = desk!.page
    const { server } = stand
    // Each send is awaited before the next, which keeps the order, so "第20条说明" is the newest
    // message and the one the list previews.
    for (let i = 1; i <= 20; i++) {
      const res = await fetch(`${server.url}/__dev/chat/agent/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: session.user.id, text: `第${i}条说明` }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    // The sign-in is kept in sessionStorage, which survives a reload of the same tab, so no login
    // form is expected here.
    await page.reload()
    const row = page.getByRole('button', { name: /Velmora会员/ })
    await row.getByText('我：第20条说明').waitFor()
    await row.click()
    const talk = page.getByRole('region', { name: /与Velmora会员的会话/ })
    await talk.locator('.text-bubble', { hasText: '第20条说明' }).waitFor()
    // Twenty newer messages push the earlier conversation out of the first batch. The newest one
    // was awaited first, so this count is not taken from an empty list.
    expect(await talk.locator('.text-bubble', { hasText: '好的，谢谢' }).count()).toBe(0)
    await talk.getByRole('button', { name: '查看更早的消息' }).click()
    await talk.locator('.text-bubble', { hasText: '好的，谢谢' }).waitFor()
    await talk.locator('.text-bubble', { hasText: '我的订单到哪了' }).waitFor()
    // The button goes away once the oldest message is loaded. The earlier test left at least six
    // messages, so one more batch has to cover those.
    await talk.getByRole('button', { name: '查看更早的消息' }).waitFor({ state: 'detached' })
  })

  it('goes back to the sign-in form when the agent signs out, and the console token opens nothing any more', async () => {
    const page = desk!.page
    const { server } = stand
    // The token is copied while the agent is still signed in, so that it can be tried again
    // afterwards.
    const token = await page.evaluate(
      () => (JSON.parse(sessionStorage.getItem('velmora-agent:session') ?? '{}') as { token?: string }).token ?? '',
    )
    // An empty token would make the refusal below prove nothing about signing out.
    expect(token).not.toBe('')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // Asked directly, without the console, so the answer shows what the server does with the token
    // and not merely what the page has forgotten.
    const me = (await (await fetch(`${server.url}/api/agent/me`, { headers: { Authorization: token } })).json()) as {
      code: number
    }
    expect(me.code).toBe(9999)
  })
})
