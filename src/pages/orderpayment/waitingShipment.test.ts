/*
 * Checks the order detail screen from the inside out: the pure rules for heading and visible
 * blocks, then the timeline component mounted alone, then the whole page on a fake platform. The
 * page tests build service answers with `detail` for deliveries and `pickup` for pickup orders,
 * and `open` registers them for order 42 before the page loads. Where an order changes while the
 * page is open, the test registers a new detail answer after `open`, so the first load sees the
 * old status and the reload sees the new one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderDetail } from '@/stores/order'
import type { OrderDetailWire } from '@contract/orders'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import Steps from './components/steps.vue'
import ConfirmReceiptModal from './components/ConfirmReceiptModal.vue'
import { INITIAL_HEAD, headOfStatus, summaryShownAfterLoad, visibleBlocks, type DetailView } from './orderDetailRules'

describe('order detail rules', () => {
  // Each row starts from the initial head. Statuses 1, 3, 4 and 5 replace the title and keep the
  // label 待使用, while the unknown 9 keeps both.
  it.each([
    [1, '待付款', '待使用'],
    [2, '待到店使用', '待核销'],
    [3, '等待发货', '待使用'],
    [4, '卖家已发货', '待使用'],
    [5, '已完成', '待使用'],
    [6, '已完成自提', '已使用'],
    [7, '已过期', '已过期'],
    [9, '等待发货', '待使用'],
  ])('status %i is titled %s with the code label %s', (status, title, codeLabel) => {
    expect(headOfStatus(status, { ...INITIAL_HEAD })).toEqual({ title, codeLabel })
  })

  // Statuses 2, 6 and 7 are built as pickup orders, with a code and a merchant address but no
  // member address; the others are deliveries. The 1 in `autoReceiveEndAt` matters just for being
  // truthy.
  const facts = (status: number, extra: Partial<OrderDetail> = {}) => ({
    status,
    expressRemark: '',
    autoReceiveEndAt: status === 4 ? 1 : null,
    verifyCode: [2, 6, 7].includes(status) ? '12345678' : null,
    memberAddr: [2, 6, 7].includes(status)
      ? null
      : { receiver: '王五', mobileMask: '138****5678', province: '', city: '', area: '', addr: '某路1号' },
    merchantAddr: [2, 6, 7].includes(status) ? { address: '自提路2号' } : null,
    ...extra,
  })
  // Reduces the flags to the sorted names of the blocks that are on, with the summary flag taken
  // from the same status and view. For status 2 that flag is false, so `priceSummary` is missing
  // from the result.
  const shown = (status: number, view: DetailView) =>
    Object.entries(visibleBlocks(facts(status), view, summaryShownAfterLoad(status, view)))
      .filter(([, on]) => on)
      .map(([name]) => name)
      .sort()

  // For status 4, moving from the order view to logistics drops `bottomBar`, `orderFacts` and
  // `priceSummary` and adds `shippingFacts`. Status 7 lacks `priceSummary` for another reason: its
  // summary flag is true, but the block itself excludes that status.
  it.each([
    [2, 'order', ['clock', 'deadline', 'orderFacts', 'paidInFacts', 'pickupCode']],
    [2, 'logistics', ['clock', 'deadline', 'orderFacts', 'paidInFacts', 'pickupCode', 'shippingFacts']],
    [3, 'order', ['address', 'clock', 'orderFacts', 'priceSummary']],
    [
      4,
      'order',
      [
        'autoReceive',
        'bottomBar',
        'clock',
        'logistics',
        'logisticsAddress',
        'logisticsReceiver',
        'orderFacts',
        'priceSummary',
      ],
    ],
    [4, 'logistics', ['autoReceive', 'clock', 'logistics', 'logisticsAddress', 'logisticsReceiver', 'shippingFacts']],
    [5, 'order', ['address', 'orderFacts', 'priceSummary']],
    [5, 'logistics', ['address', 'logistics', 'logisticsAddress', 'logisticsReceiver', 'shippingFacts']],
    [6, 'order', ['orderFacts', 'paidInFacts', 'pickupCode']],
    [7, 'order', ['clock', 'orderFacts', 'paidInFacts', 'pickupCode']],
  ] as const)('status %i in the %s view shows %j', (status, view, blocks) => {
    // `as const` makes the expected lists readonly and `sort` works in place, so a copy is sorted.
    expect(shown(status, view)).toEqual([...blocks].sort())
  })

  it('shows the remark block only with a shipping remark, and the pickup address line for a pickup order in transit', () => {
    expect(visibleBlocks(facts(3, { expressRemark: '易碎' }), 'order', true).remark).toBe(true)
    // Either address is enough for the address line, but the receiver line needs a member address,
    // which a pickup order does not have.
    const pickupShipped = visibleBlocks(
      facts(4, { memberAddr: null, merchantAddr: { address: '门店' } }),
      'order',
      true,
    )
    expect([pickupShipped.logisticsAddress, pickupShipped.logisticsReceiver]).toEqual([true, false])
  })
})

describe('the logistics timeline', () => {
  // Newest first, as the component draws entries in the order given and shows the first one while
  // collapsed.
  const list = [
    { status: '派送中', time: '2026-12-23 10:00:00', content: '正在派送' },
    { status: '运输中', time: '2026-12-22 10:00:00', content: '已到达' },
    { status: '已揽收', time: '2026-12-21 10:00:00', content: '已收取' },
  ]
  const entries = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="timeline-entry"]')

  it('collapsed shows the first entry highlighted and the row that expands it for good', async () => {
    const w = mount(Steps, { props: { list } })
    expect(entries(w).map((e) => e.text())).toEqual([expect.stringContaining('派送中')])
    expect(entries(w)[0].classes()).toContain('steps__entry--active')
    await w.find('button').trigger('click')
    expect(entries(w)).toHaveLength(3)
    // Expanding leaves the highlight on the newest entry, while the last-entry style belongs to
    // the oldest.
    expect(entries(w).map((e) => e.classes('steps__entry--active'))).toEqual([true, false, false])
    expect(entries(w).map((e) => e.classes('steps__entry--last'))).toEqual([false, false, true])
    expect(w.text()).not.toContain('查看更多物流明细')
    // A new list must not collapse the timeline again: all four entries are drawn without another
    // click.
    await w.setProps({ list: [...list, { status: '已签收', time: '', content: '' }] })
    expect(entries(w)).toHaveLength(4)
  })

  it('draws nothing for an empty list, and everything when it starts expanded', () => {
    expect(mount(Steps, { props: { list: [] } }).text()).toBe('')
    // `activeindex` highlights everything up to and including that index, so 1 marks the first two
    // entries.
    expect(
      entries(mount(Steps, { props: { list, isexpand: true, activeindex: 1 } })).map((e) =>
        e.classes('steps__entry--active'),
      ),
    ).toEqual([true, true, false])
  })
})

/**
 * A delivery answer as the service sends it, with amounts that agree: 19.9 × 3 = 59.7. The
 * shipping time is filled from status 4 on, and `fields` overrides any default.
 */
const detail = (status: number, fields: Partial<OrderDetailWire> = {}): OrderDetailWire => ({
  id: 42,
  status,
  spuName: '赣南脐橙',
  mainImg: '/p.png',
  price: 19.9,
  count: 3,
  total: 59.7,
  fee: 0,
  payType: 'TH_POINT',
  createdAt: '2026-12-20 10:00:00',
  payTime: '2026-12-20 10:01:00',
  deliverTime: status >= 4 ? '2026-12-21 09:00:00' : '',
  remark: '',
  expressRemark: '',
  verifyCode: null,
  verifyEndAt: '',
  autoReceiveEndAt: null,
  autoReceiveTime: '',
  memberAddr: {
    receiver: '王五',
    mobileMask: '138****5678',
    province: '上海市',
    city: '上海市',
    area: '徐汇区',
    addr: '某路1号',
  },
  merchantAddr: null,
  ...fields,
})
/**
 * Turns the delivery into a pickup: the member address must be cleared as well as the merchant
 * address set, since blocks are chosen by which of them is present.
 */
const pickup = (status: number) =>
  detail(status, {
    verifyCode: '12345678',
    verifyEndAt: '2026-12-30 10:00:00',
    memberAddr: null,
    merchantAddr: { address: '自提路2号' },
  })
/**
 * The service names the event text `context`; the timeline entries call it `content`, so these are
 * raw events, not entries.
 */
const express = {
  com: 'SF',
  nu: 'SF000000000001',
  data: [
    { status: '派送中', time: '2026-12-23 10:00:00', context: '正在派送' },
    { status: '已揽收', time: '2026-12-21 10:00:00', context: '已收取' },
  ],
}

const screen = useFormPage()
/**
 * Undefined when no title is drawn, so a comparison with a text then fails instead of throwing.
 */
const title = () => screen.element().querySelector('[data-testid="detail-title"]')?.textContent

async function open(answer: OrderDetailWire | ReturnType<typeof bizError>, query = 'watchExpress=false') {
  storageSet('token', 'tok')
  // An error answer carries `code` and goes through as it is; an order has no field of that exact
  // name and is wrapped as a success.
  fake.on('GET', '/order/detail/42', 'code' in answer ? answer : ok(answer))
  fake.on('GET', '/order/express/42', ok(express))
  await screen.open(`/pages/orderpayment/waitingShipment?id=42&count=3&${query}`)
}

describe('order detail page', () => {
  it('a pickup awaiting use: its deadline, a clear QR code labelled 待核销, 实付款 in the facts, no buttons', async () => {
    await open(pickup(2))
    expect(title()).toBe('待到店使用')
    expect(screen.text()).toContain('请在2026-12-30 10:00:00(含)前到店自提')
    expect(screen.element().querySelector('[data-testid="code-label"]')?.textContent).toBe('待核销')
    expect(screen.element().querySelector('[data-testid="pickup-qr"]')?.getAttribute('src')).toMatch(
      /^data:image\/svg\+xml/,
    )
    expect(screen.element().querySelector('.pickup-code--faded')).toBeNull()
    expect(screen.text()).toContain('核销码 12345678')
    expect(screen.text()).toContain('实付款')
    expect(screen.text()).toContain('暂无')
    expect(screen.element().querySelector('.detail__bar')).toBeNull()
    // The courier answer is registered for every test, so this count shows that the page itself
    // does not ask for logistics at status 2.
    expect(fake.sent('/order/express/42')).toHaveLength(0)
  })

  // The last column is the clock: status 7 keeps it, while 6 is finished and does not.
  it.each([
    [6, '已完成自提', '已使用', false],
    [7, '已过期', '已过期', true],
  ])('status %i: %s, label %s, stamped and faded', async (status, heading, label, clock) => {
    await open(pickup(status))
    expect(title()).toBe(heading)
    expect(screen.element().querySelector('[data-testid="code-label"]')?.textContent).toBe(label)
    expect(screen.element().querySelector('.pickup-code--faded img[alt="' + label + '"]')).not.toBeNull()
    expect(Boolean(screen.element().querySelector('.detail__clock'))).toBe(clock)
  })

  it('a shipped order switches in place to the logistics view, and copies the waybill number', async () => {
    await open(
      detail(4, {
        autoReceiveEndAt: 1,
        autoReceiveTime: '2027-01-02 09:00:00',
        expressName: '顺丰速运',
        expressNo: 'SF000000000001',
      }),
    )
    expect(screen.text()).toContain('2027-01-02 09:00:00自动确认')
    // The shipping time belongs to the logistics view, so it must be absent here and appear after
    // the switch below.
    expect(screen.text()).not.toContain('发货时间')
    await screen.tap(screen.button('查看物流'))
    expect(title()).toBe('卖家已发货')
    // The bar needs both status 4 and the order view, so switching the view removes it although
    // the status is unchanged.
    expect(screen.element().querySelector('.detail__bar')).toBeNull()
    expect(screen.text()).toContain('运费')
    expect(screen.text()).toContain('发货时间')
    await screen.tap(screen.element().querySelector('.detail__courier .copy')!)
    expect(fake.clipboardTexts).toEqual(['SF000000000001'])
  })

  it('confirming receipt reloads the order as 已完成 with its address and no buttons', async () => {
    await open(detail(4, { autoReceiveEndAt: 1 }))
    fake.on('POST', '/order/confirm/receive/42', ok(true))
    // Registered after the page has loaded, so status 5 can reach the screen through a reload
    // alone.
    fake.on('GET', '/order/detail/42', ok(detail(5)))
    await screen.tap(screen.button('确认收货'))
    // The page's own button reads 确认收货; the exact match picks the dialog's button, searched for in
    // the whole document.
    await screen.tap([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!)
    expect(title()).toBe('已完成')
    // 上海市 appears twice because province and city are both that name and the parts are joined
    // without separators.
    expect(screen.element().querySelector('.detail__address')?.textContent).toContain('上海市上海市徐汇区某路1号')
    expect(screen.element().querySelector('.detail__bar')).toBeNull()
  })

  // The heading depends on the status and not on the view, so opening straight into logistics must
  // give the same titles as the order view.
  it.each([
    ['a pickup awaiting use', () => pickup(2), '待到店使用'],
    ['an order awaiting shipment', () => detail(3), '等待发货'],
    ['a shipped order', () => detail(4), '卖家已发货'],
    ['a completed order', () => detail(5), '已完成'],
  ])(
    'opened from a notice: the logistics view at once, the notice asked for, %s titled by its status',
    async (_label, order, heading) => {
      // Must be registered before `open`, because the page asks for the notice as it opens.
      fake.on('GET', '/msg/notice/detail/9', ok(null))
      await open(order(), 'watchExpress=true&noticeId=9')
      expect(title()).toBe(heading)
      expect(fake.sent('/msg/notice/detail/9')).toHaveLength(1)
    },
  )

  it("shows a completed order's courier and timeline in the logistics view", async () => {
    await open(detail(5, { expressName: '顺丰速运', expressNo: 'SF1' }), 'watchExpress=true')
    const logistics = screen.element().querySelector('[aria-label="物流信息"]')?.textContent ?? ''
    expect(logistics).toContain('顺丰速运')
    // This is the first tracking event, the one a collapsed timeline shows, so nothing has to be
    // expanded.
    expect(logistics).toContain('派送中')
  })

  it('a receipt already confirmed elsewhere closes the dialog and shows the order as it now is', async () => {
    await open(detail(4, { autoReceiveEndAt: 1 }))
    fake.on('POST', '/order/confirm/receive/42', bizError('订单已确认收货'))
    // The confirmation is refused, yet the order has moved on: the page has to load it again to
    // learn of status 5.
    fake.on('GET', '/order/detail/42', ok(detail(5)))
    await screen.tap(screen.button('确认收货'))
    await screen.tap([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!)
    expect(fake.toastTitles).toContain('订单已确认收货')
    expect(screen.wrapper.findComponent(ConfirmReceiptModal).props('show')).toBe(false)
    expect(title()).toBe('已完成')
    expect(screen.element().querySelector('.detail__bar')).toBeNull()
  })

  it('a failed load leaves the first state: 等待发货 laid out for status 2', async () => {
    await open(bizError('订单不存在'))
    expect(title()).toBe('等待发货')
    // With no order loaded the deadline is empty, so the sentence closes up around the gap. The
    // block itself belongs to status 2, while the title is still the initial one.
    expect(screen.text()).toContain('请在(含)前到店自提')
    expect(fake.toastTitles).toContain('订单不存在')
  })
})
