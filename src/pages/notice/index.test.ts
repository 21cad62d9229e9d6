import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { EVENT } from '@/platform/chat'
import { switchTab } from '@/shell/navigator'
import { useImStore } from '@/stores/im'
import type { LogisticsNotice, MsgAnnouncement } from '@/stores/msgNotice'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { mountPage as mountShell, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
async function mountPage(url: string, below?: string[]) {
  mounted = await mountShell(url, { below })
  return mounted
}
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const CENTRE = '/pages/notice/index'
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const announcement = (id: number): MsgAnnouncement => ({
  id,
  title: `公告${id}`,
  content: `<p>内容${id}</p><img src=x onerror=alert(1)>`,
  publishAt: '2026-12-01 10:00:00',
  createdAt: '2026-11-30 09:00:00',
})
const logistics = (id: number, read = false): LogisticsNotice => ({
  id,
  refId: 900 + id,
  title: '订单已发货',
  createdAt: '2026-12-02 11:00:00',
  spuName: `商品${id}`,
  content: '已揽收',
  imgUrl: '/p.png',
  read,
})

interface Script {
  announcements?: (pageNum: number) => MsgAnnouncement[]
  messages?: (pageNum: number) => LogisticsNotice[]
  unread?: number
}

function signedIn(options: Script = {}) {
  useImStore()
  fake.storage.set('token', 'tok-1')
  fake.storage.set('imToken', 'SIG')
  fake.storage.set('user', { id: 7 })
  fake.on('GET', '/msg/announcement/page', (req: HttpRequest) =>
    ok({
      records: (options.announcements ?? ((n: number) => (n === 1 ? range(1, 3).map(announcement) : [])))(
        (req.data as { pageNum: number }).pageNum,
      ),
    }),
  )
  fake.on('GET', '/msg/notice/page', (req: HttpRequest) =>
    ok({
      records: (options.messages ?? (() => [logistics(1), logistics(2, true)]))(
        (req.data as { pageNum: number }).pageNum,
      ),
    }),
  )
  fake.on('GET', '/msg/notice/count', ok(options.unread ?? 2))
  fake.on('POST', '/msg/notice/read', ok({ count: 1 }))
  fake.on('GET', '/member/waiter', ok({ id: 3, nickname: '客服' }))
}

const pageNums = (path: string) => fake.sent(path).map((r) => (r.data as { pageNum: number }).pageNum)

describe('message centre', () => {
  it('pages announcements: a full page keeps paging, the next empty page ends it with "没有更多了"', async () => {
    signedIn({ announcements: (n) => (n === 1 ? range(1, 10).map(announcement) : []) })
    const page = await mountPage(CENTRE)
    expect(page.text()).toContain('公告10')
    expect(page.text()).toContain('上拉加载更多')
    page.page.emit('reachBottom')
    await settle()
    expect(page.text()).toContain('没有更多了')
    // Once ended, reaching the bottom asks nothing more.
    page.page.emit('reachBottom')
    await settle()
    expect(pageNums('/msg/announcement/page')).toEqual([1, 2])
    expect(fake.sent('/msg/announcement/page')[0].data).toMatchObject({ pageNum: 1, pageSize: 10, more: true })
    expect(fake.loading).toBeNull()
  })

  it('shows "暂无消息" for an empty list and the logistics rows with their unread dot', async () => {
    signedIn({ announcements: () => [] })
    const page = await mountPage(CENTRE)
    expect(page.text()).toContain('暂无消息')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('物流'))!
      .trigger('click')
    await settle()
    expect(fake.sent('/msg/notice/page').at(-1)!.data).toMatchObject({ type: 'EXPRESS', pageNum: 1 })
    expect(page.element().querySelectorAll('[aria-label="未读"]')).toHaveLength(1)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('商品1'))!
      .trigger('click')
    await settle()
    expect(fake.navigationLog.at(-1)).toBe(
      'push /pages/orderpayment/waitingShipment?id=901&watchExpress=true&noticeId=1',
    )
  })

  it('drops a page of the tab it left: a late announcement answer never lands in the logistics list', async () => {
    signedIn()
    let release!: () => void
    const page = await mountPage(CENTRE)
    fake.on(
      'GET',
      '/msg/announcement/page',
      () => new Promise((resolve) => (release = () => resolve(ok({ records: [announcement(77)] })))),
      true,
    )
    page.page.emit('pullDownRefresh')
    await settle()
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('物流'))!
      .trigger('click')
    await settle()
    release()
    await settle()
    expect(page.text()).not.toContain('公告77')
    expect(page.text()).toContain('商品1')
  })

  it('opens on "公告" when the home notice bar handed off "active", whatever tab was shown, and removes it', async () => {
    signedIn()
    const page = await mountPage(CENTRE)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('物流'))!
      .trigger('click')
    await settle()
    fake.storage.set('active', 'notice')
    await switchTab('/pages/index/index')
    await switchTab(CENTRE)
    await settle()
    expect(page.text()).toContain('公告1')
    expect(fake.storage.get('active')).toBeUndefined()
  })

  it('opens an announcement through "curentNotice", and the detail draws it as rich text', async () => {
    signedIn()
    const page = await mountPage(CENTRE)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('公告2'))!
      .trigger('click')
    // The detail's code arrives on its own time: wait for what the member would see, however busy the machine.
    await vi.waitFor(() => expect(page.text()).toContain('内容2'), { timeout: 15000, interval: 5 })
    expect(fake.navigationLog.at(-1)).toBe('push /pages/notice/noticeDetail?id=2')
    expect(JSON.parse(fake.storage.get('curentNotice') as string)).toEqual({
      id: 2,
      createdAt: '2026-11-30 09:00:00',
      title: '公告2',
      content: announcement(2).content,
      publishAt: '2026-12-01 10:00:00',
    })
    expect(page.text()).toContain('公告详情')
    expect(page.text()).toContain('内容2')
    // Drawn through RichText, whose sanitising is checked in jsdom (DOMPurify does not run on happy-dom).
    expect(page.element().querySelector('.rich-text')?.textContent).toContain('内容2')
  })

  it.each([
    ['a link, nothing stored', undefined],
    ['a link to another one than the stored', JSON.stringify({ id: 1, title: '公告1', content: '<p>内容1</p>' })],
  ])('opens an announcement from %s by asking for its id', async (_label, stored) => {
    signedIn()
    if (stored) storageSet('curentNotice', stored)
    fake.on('GET', '/msg/announcement/detail/2', ok(announcement(2)))
    const page = await mountPage('/pages/notice/noticeDetail?id=2')
    await settle()
    expect(page.text()).toContain('公告2')
    expect(page.text()).toContain('内容2')
    expect(page.text()).not.toContain('公告不存在')
  })

  it('offers 重试 when the announcement cannot be read (the back-end says why in a toast)', async () => {
    signedIn()
    fake.on('GET', '/msg/announcement/detail/9', bizError('公告不存在'))
    const page = await mountPage('/pages/notice/noticeDetail?id=9')
    await settle()
    expect(page.text()).toContain('加载失败')
    fake.on('GET', '/msg/announcement/detail/9', ok(announcement(9)))
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await settle()
    expect(page.text()).toContain('公告9')
  })

  it('counts: logistics from the back-end, customer service from the chat, rising live and capped at 99', async () => {
    signedIn({ unread: 150 })
    const page = await mountPage(CENTRE)
    const badge = (id: string) => page.element().querySelector(`[data-testid="${id}"] .van-badge`)?.textContent?.trim()
    expect(badge('logistics-badge')).toBe('99+')
    // Nobody was signed in to the chat: the page signs the stored member in, without waiting.
    expect(fake.chat.callsOf('login')).toEqual([[{ userID: '7', userSig: 'SIG' }]])
    fake.chat.setTotalUnread(3)
    fake.chat.emit(EVENT.MESSAGE_RECEIVED, [])
    await settle()
    expect(badge('service-badge')).toBe('3')
    fake.chat.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 4)
    await settle()
    expect(badge('service-badge')).toBe('4')
  })

  it('raises "物流" live when the service tells of a new logistics message', async () => {
    signedIn({ unread: 2 })
    const page = await mountPage(CENTRE)
    const badge = () => page.element().querySelector('[data-testid="logistics-badge"] .van-badge')?.textContent?.trim()
    expect(badge()).toBe('2')
    fake.on('GET', '/msg/notice/count', ok(3))
    fake.chat.emit(EVENT.NOTICE_UPDATED, { type: 'EXPRESS' })
    await settle()
    expect(badge()).toBe('3')
  })

  it('clears every mark: "DDFH", then "EXPRESS", then the unread chat conversations; a failing mark stops it', async () => {
    signedIn()
    fake.chat.loginUser = '7'
    fake.chat.ready = true
    fake.chat.answer('getConversationList', {
      conversationList: [
        { conversationID: 'C2C3', unreadCount: 2, userProfile: { userID: '3' } },
        { conversationID: 'C2C9', unreadCount: 0, userProfile: { userID: '9' } },
      ],
    })
    const page = await mountPage(CENTRE)
    await page.wrapper.find('button[aria-label="清除未读"]').trigger('click')
    await settle()
    expect(fake.sent('/msg/notice/read').map((r) => r.data)).toEqual([{ code: 'DDFH' }, { code: 'EXPRESS' }])
    expect(fake.chat.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2C3' }]])

    fake.on('POST', '/msg/notice/read', { code: 9999, msg: '稍后再试', data: null })
    await page.wrapper.find('button[aria-label="清除未读"]').trigger('click')
    await settle()
    expect(fake.sent('/msg/notice/read')).toHaveLength(3)
    expect(fake.chat.callsOf('setMessageRead')).toHaveLength(1)
  })

  it('brings the logistics dots up to date in place on a return and after "清除未读", both pages kept', async () => {
    const read = new Set<number>()
    signedIn({
      announcements: () => [],
      messages: (n) => (n === 1 ? range(1, 10) : n === 2 ? range(11, 3) : []).map((id) => logistics(id, read.has(id))),
    })
    const page = await mountPage(CENTRE)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes('物流'))!
      .trigger('click')
    await settle()
    page.page.emit('reachBottom')
    await settle()
    const dots = () => page.element().querySelectorAll('[aria-label="未读"]').length
    expect(dots()).toBe(13)
    const asked = pageNums('/msg/notice/page').length

    // The member opened message 12 (on page 2) and comes back.
    read.add(12)
    page.page.emit('hide')
    page.page.emit('show')
    await settle()
    expect(pageNums('/msg/notice/page').slice(asked)).toEqual([1, 2])
    expect(page.element().querySelectorAll('.logistics')).toHaveLength(13)
    expect(dots()).toBe(12)

    range(1, 13).forEach((id) => read.add(id))
    await page.wrapper.find('button[aria-label="清除未读"]').trigger('click')
    await settle()
    expect(dots()).toBe(0)
    expect(page.element().querySelectorAll('.logistics')).toHaveLength(13)
  })

  it.each([
    [
      'an existing conversation',
      [{ conversationID: 'C2C3', unreadCount: 0, userProfile: { userID: '3' } }],
      'push /pages/IM/index?page=conversation&conversationID=C2C3',
    ],
    [
      'no conversation yet',
      [{ conversationID: 'C2C8', unreadCount: 0, userProfile: { userID: '8' } }],
      'push /pages/IM/index?page=user&id=3',
    ],
  ])('"客服" opens the chat on %s', async (_label, conversationList, expected) => {
    signedIn()
    fake.chat.loginUser = '7'
    fake.chat.ready = true
    fake.chat.answer('getConversationList', { conversationList })
    // The chat page opened may start loading before the test ends: its first request is answered.
    fake.on('POST', '/member/waiter/session', ok({ waiterId: 3 }))
    const page = await mountPage(CENTRE)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '客服')!
      .trigger('click')
    await settle(10)
    expect(fake.navigationLog).toContain(expected)
  })

  it('"客服" without a session clears storage (keeping "env") and relaunches at the login page; nothing loads', async () => {
    fake.storage.set('env', 'test')
    fake.storage.set('searchHistory', '["a"]')
    const page = await mountPage(CENTRE)
    expect(fake.sent('/msg/announcement/page')).toHaveLength(0)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '客服')!
      .trigger('click')
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('relaunch /pages/login/index')
    expect(fake.storageSnapshot).toEqual({ env: 'test', lookedNoticeId: '' })
  })
})

describe('result page', () => {
  it.each([
    ['no parameters: the failure form with its defaults', '', '绑定失败', 'band_error', '返回首页'],
    [
      'type 1 without a note: the success form',
      '?text=支付成功&type=1&btnText=返回首页',
      '支付成功',
      'success',
      '返回首页',
    ],
    [
      'type 0 with a note',
      '?text=绑定失败了&type=0&note=请重试&btnText=再看看',
      '绑定失败了 请重试',
      'band_error',
      '再看看',
    ],
  ])('%s', async (_label, query, text, picture, button) => {
    fake.allowUnanswered('the home tab the button opens loads its own content, which is not this page')
    const page = await mountPage(`/pages/notice/errorOrSuccess${query}`)
    expect([...page.element().querySelectorAll('p, button')].map((el) => el.textContent?.trim()).join(' ')).toBe(
      `${text} ${button}`,
    )
    expect(page.element().querySelector('img')!.getAttribute('src')).toContain(picture)
    await page.wrapper.find('button').trigger('click')
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('switchTab /pages/index/index')
  })

  it('after a payment shows what was paid and the order number, and opens the order', async () => {
    fake.allowUnanswered('the order page the button opens loads its own content, which is not this page')
    const page = await mountPage(
      `/pages/notice/errorOrSuccess?text=支付成功&type=1&btnText=返回首页&paid=${encodeURIComponent('59.70 提货积分')}&orderNo=V2026010100001&orderId=99&count=3`,
    )
    const text = page.element().textContent ?? ''
    expect(text).toContain('实付59.70 提货积分')
    expect(text).toContain('订单号V2026010100001')
    const open = [...page.element().querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看订单')!
    open.click()
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('push /pages/orderpayment/waitingShipment?id=99&count=3&watchExpress=false')
  })
})
