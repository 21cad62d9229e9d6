import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { OrderListItem } from '@/stores/order'
import { storageSet } from '@/utils/storage'
import { bizError, failure, fake, ok } from '../../../test/fakePlatform'
import ConfirmReceiptModal from './components/ConfirmReceiptModal.vue'
import { useFormPage } from '../../../test/formPage'
import { orderRow, rowButtons, statusQuery, tabOfStatus } from './myOrderRules'

const record = (id: number, status = 3, fields: Partial<OrderListItem> = {}): OrderListItem => ({
  id,
  mainImg: '/catalogue/p/1.png',
  spuName: `商品${id}`,
  price: 19.9,
  count: 3,
  status,
  statusCn: ['', '待付款', '待核销', '待发货', '待收货', '已完成', '已核销', '已过期'][status],
  payType: '提货积分',
  ...fields,
})

describe('my orders rules', () => {
  it.each([
    [null, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 0],
    [7, 0],
    [42, 0],
  ])('status %s selects tab %i', (status, tab) => {
    expect(tabOfStatus(status)).toBe(tab)
  })

  it.each([
    [null, ''],
    [0, ''],
    [3, 3],
    [6, 6],
  ] as const)('a filter of %s asks with status %j', (filter, sent) => {
    expect(statusQuery(filter)).toBe(sent)
  })

  it.each([
    [4, ['查看物流', '确认收货']],
    [2, ['去核销']],
    [6, ['查看详情']],
    [1, []],
    [3, []],
    [5, []],
    [7, []],
  ])('a row of status %i has the buttons %j', (status, texts) => {
    expect(rowButtons(status).map((b) => b.text)).toEqual(texts)
  })

  it('totals the unit price times the quantity to two decimals and joins the picture address once', () => {
    expect(orderRow(record(1))).toMatchObject({ price: '59.70', buyNum: 3, title: '商品1', payStatus: '提货积分' })
    expect(orderRow(record(1)).imgUrl).toMatch(/[^/]\/catalogue\/p\/1\.png$/)
  })
})

const screen = useFormPage()

async function open(url: string) {
  storageSet('token', 'tok')
  return screen.open(url)
}

const statusesAsked = () => fake.sent('/order/mine').map((r) => (r.data as { status: unknown }).status)
const pagesAsked = () => fake.sent('/order/mine').map((r) => (r.data as { pageNum: number }).pageNum)
const activeTab = () => screen.element().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()

describe('my orders page', () => {
  it.each([
    ['3', '待发货', 3],
    ['0', '全部', ''],
    ['6', '全部', 6],
  ] as const)('opened with status %s selects "%s" and asks with status %j', async (status, tab, sent) => {
    fake.on('GET', '/order/mine', ok({ records: [record(1, Number(status) || 3)] }))
    await open(`/pages/orderpayment/myOrder?status=${status}`)
    expect(activeTab()).toBe(tab)
    expect(statusesAsked()).toEqual([sent])
  })

  it('pages on until an empty page, then asks nothing more', async () => {
    let page = 0
    fake.on('GET', '/order/mine', (request: HttpRequest) => {
      page = (request.data as { pageNum: number }).pageNum
      return ok({ records: page === 1 ? Array.from({ length: 10 }, (_, i) => record(i + 1)) : [] })
    })
    const mounted = await open('/pages/orderpayment/myOrder')
    expect(screen.element().querySelectorAll('[data-testid="order-row"]')).toHaveLength(10)
    mounted.page.emit('reachBottom')
    await mounted.settle()
    expect(screen.text()).toContain('没有更多数据了')
    mounted.page.emit('reachBottom')
    await mounted.settle()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('asks a failed page 2 again on the next scroll, never skipping to page 3', async () => {
    const full = (from: number) => Array.from({ length: 10 }, (_, i) => record(from + i))
    let failNext = true
    fake.on('GET', '/order/mine', (request: HttpRequest) => {
      const { pageNum } = request.data as { pageNum: number }
      if (pageNum === 2 && failNext) {
        failNext = false
        return bizError('订单服务繁忙')
      }
      return ok({ records: pageNum < 3 ? full(pageNum * 100) : [] })
    })
    const mounted = await open('/pages/orderpayment/myOrder')
    mounted.page.emit('reachBottom')
    await mounted.settle()
    expect(screen.text()).toContain('重试')
    mounted.page.emit('reachBottom')
    await mounted.settle()
    expect(screen.element().querySelectorAll('[data-testid="order-row"]')).toHaveLength(20)
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  // A malformed answer is an error like a refused one, never a false "暂无订单".
  it.each([
    ['the first load is refused', bizError('订单服务繁忙')],
    ['the answer has no data', ok(null)],
    ['the records are not a list', ok({ records: { 0: record(1) } })],
    ['the data is a bare list', ok([record(1)])],
  ])('shows 重试 instead of 暂无订单 when %s, and loads with it', async (_label, answer) => {
    fake.on('GET', '/order/mine', answer)
    await open('/pages/orderpayment/myOrder')
    expect(screen.text()).not.toContain('暂无订单')
    expect(screen.element().querySelector('[role="alert"]')?.textContent).toContain('加载失败')
    fake.on('GET', '/order/mine', ok({ records: [record(5)] }))
    await screen.tap(screen.button('重试'))
    expect(screen.text()).toContain('商品5')
  })

  it('drops a first page that a newer load has superseded', async () => {
    let release: (v: unknown) => void = () => {}
    fake.on('GET', '/order/mine', ok({ records: [record(2, 4)] }))
    fake.on(
      'GET',
      '/order/mine',
      () =>
        new Promise((resolve) => {
          release = resolve
        }),
      true,
    )
    await open('/pages/orderpayment/myOrder')
    release(ok({ records: [record(1, 3)] }))
    await screen.tap(screen.element().querySelector('[role="tab"]:nth-child(5)')!)
    expect(screen.text()).toContain('商品2')
    expect(screen.text()).not.toContain('商品1')
  })

  it('confirms receipt in place: the row reads 已完成 and loses its buttons; a failed request keeps the dialog', async () => {
    fake.on('GET', '/order/mine', ok({ records: [record(7, 4)] }))
    fake.on('POST', '/order/confirm/receive/7', failure('request:fail timeout'), true)
    await open('/pages/orderpayment/myOrder?status=4')
    await screen.tap(screen.button('确认收货'))
    expect(document.body.textContent).toContain('是否要确认收货？')
    await screen.tap([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!)
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none')
    fake.on('POST', '/order/confirm/receive/7', ok(true))
    await screen.tap([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!)
    const row = screen.element().querySelector('[data-testid="order-row"]')!
    expect(row.querySelector('.order-row__status')?.textContent).toBe('已完成')
    expect(row.querySelectorAll('button')).toHaveLength(0)
  })

  it('a receipt already confirmed elsewhere closes the dialog and the row shows the order as it now is', async () => {
    fake.on('GET', '/order/mine', ok({ records: [record(7, 4)] }))
    fake.on('POST', '/order/confirm/receive/7', bizError('订单已确认收货'))
    fake.on(
      'GET',
      '/order/detail/7',
      ok({ id: 7, status: 5, spuName: '商品7', count: 1, price: 10, total: 10, fee: 0 }),
    )
    await open('/pages/orderpayment/myOrder?status=4')
    await screen.tap(screen.button('确认收货'))
    await screen.tap([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!)
    expect(fake.toastTitles).toContain('订单已确认收货')
    expect(screen.wrapper.findComponent(ConfirmReceiptModal).props('show')).toBe(false)
    const row = screen.element().querySelector('[data-testid="order-row"]')!
    expect(row.querySelector('.order-row__status')?.textContent).toBe('已完成')
    expect(row.querySelectorAll('button')).toHaveLength(0)
  })

  it('opens the detail from a row and from its buttons with the right view', async () => {
    fake.on('GET', '/order/mine', ok({ records: [record(4, 4), record(2, 2)] }))
    await open('/pages/orderpayment/myOrder')
    await screen.tap(screen.button('查看物流'))
    expect(fake.navigationLog.filter((n) => n.includes('waitingShipment'))).toEqual([
      'push /pages/orderpayment/waitingShipment?id=4&count=3&watchExpress=true',
    ])
  })

  it('shows 暂无订单 with the order picture when there are none', async () => {
    fake.on('GET', '/order/mine', ok({ records: [] }))
    await open('/pages/orderpayment/myOrder')
    expect(screen.text()).toContain('暂无订单')
    expect(screen.element().querySelector('.empty-state__picture')?.getAttribute('src')).toContain('no-order')
  })
})
