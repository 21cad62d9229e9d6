import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, onNavigate } from '@/shell/navigator'
import { useOrderStore } from '@/stores/order'
import { useProductStore, type ProductInfo } from '@/stores/product'
import type { AddressRecord, MemberAddress } from '@/stores/user'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'
import { addressOnShow, merchantOnShow, methodTabs, noAddress, orderPayload } from './confirmRules'

const home: AddressRecord = {
  id: 1,
  receiver: '林小满',
  mobile: '13800138000',
  mobileMask: '138****8000',
  province: '上海市',
  city: '上海市',
  area: '徐汇区',
  addr: '漕溪北路88号',
  isDefault: true,
}
const office: AddressRecord = { ...home, id: 2, receiver: '王五', addr: '文三路90号', isDefault: false }
const shown = (a: MemberAddress) => ({
  name: a.receiver,
  phone: a.mobileMask,
  address: `${a.province}${a.city}${a.area}${a.addr}`,
  id: a.id,
})

describe('confirmation rules', () => {
  it.each([
    [1, 1, ['物流配送', '到店自提'], '物流配送'],
    [1, 0, ['到店自提', ''], '到店自提'],
    [true, false, ['到店自提', ''], '到店自提'],
    [0, 1, ['物流配送', ''], '物流配送'],
    [0, 0, ['物流配送', '到店自提'], '物流配送'],
    [undefined, undefined, ['物流配送', '到店自提'], '物流配送'],
  ])('supportShop %s and supportExpress %s give the tabs %j starting on %s', (shop, express, tabs, method) => {
    expect(methodTabs(shop, express)).toEqual({ tabs, method })
  })

  it.each([
    ['the handed-over address first', noAddress(), [home, office], office, false, shown(office)],
    ['else the default of the list', noAddress(), [home, office], null, false, shown(home)],
    ['else what was shown stays', shown(office), [{ ...home, isDefault: false }, office], null, false, shown(office)],
    [
      'nothing when none is default and nothing was shown',
      noAddress(),
      [{ ...home, isDefault: false }],
      null,
      false,
      noAddress(),
    ],
    ['nothing for an empty list', shown(home), [], office, false, noAddress()],
    ['the default after the chosen address was deleted', shown(office), [home], office, true, shown(home)],
    [
      'the default when the shown address is gone from the list',
      shown(home),
      [office, { ...home, id: 3 }],
      null,
      false,
      shown({ ...home, id: 3 }),
    ],
    ['nothing when the shown address is gone and none is default', shown(home), [office], null, false, noAddress()],
    [
      'the default when the handed-over address is gone',
      noAddress(),
      [{ ...home, id: 3 }],
      office,
      false,
      shown({ ...home, id: 3 }),
    ],
    [
      'nothing after a deletion with no default left',
      shown(office),
      [{ ...home, isDefault: false }],
      office,
      true,
      noAddress(),
    ],
  ] as const)('shows %s', (_label, current, list, handedOver, deleted, expected) => {
    expect(addressOnShow(current, list, handedOver, deleted)).toEqual(expected)
  })

  it('takes a handed-over merchant, even the empty record, and keeps its own when nothing was handed over', () => {
    const current = { addr: '旧门店', id: 3 }
    expect(merchantOnShow(current, { id: 5, addr: '新门店' })).toEqual({ addr: '新门店', id: 5 })
    expect(merchantOnShow(current, {})).toEqual({ addr: '', id: null })
    expect(merchantOnShow(current, undefined)).toBe(current)
  })

  it('sends exactly the fields of each method, in their order', () => {
    const input = {
      productId: 7,
      count: 3,
      payType: { name: '提货积分', value: 'TH_POINT', balance: 1 },
      addressId: 1,
      merchantId: 9,
      note: '',
    }
    const delivery = orderPayload({ ...input, method: '物流配送' })
    const pickup = orderPayload({ ...input, method: '到店自提' })
    expect(Object.keys(delivery)).toEqual(['spuId', 'count', 'payType', 'supportExpress', 'memberAdderId', 'remark'])
    expect(delivery).toEqual({
      spuId: 7,
      count: 3,
      payType: 'TH_POINT',
      supportExpress: true,
      memberAdderId: 1,
      remark: '',
    })
    expect(Object.keys(pickup)).toEqual(['spuId', 'count', 'payType', 'supportShop', 'merchantAddrId', 'remark'])
    expect(pickup).toMatchObject({ supportShop: true, merchantAddrId: 9 })
  })
})

const product: ProductInfo = {
  id: 7,
  name: '赣南脐橙',
  currentPrice: 19.9,
  introduceInfo: '',
  payTypes: 'TH_POINT,GW_POINT',
  payType: 'TH_POINT',
  mainImg: '',
  stock: 10,
  supportExpress: 1,
  supportShop: 1,
  attention: '',
  buyCount: 1,
  buyNumber: 3,
  sumPrice: '59.70',
  imgList: [],
}
const payTypes = [
  { name: '提货积分', value: 'TH_POINT', balance: 50000 },
  { name: '购物积分', value: 'GW_POINT', balance: 12888.5 },
]

const screen = useFormPage()

async function open(member: { hasSafeCode: boolean }, addresses: AddressRecord[] = [home, office]) {
  storageSet('token', 'tok')
  storageSet('user', { id: 1, mobile: '13800138000', ...member })
  fake.on('GET', '/user/addr/list', ok(addresses))
  fake.on('GET', '/product/pay/types/7', ok(payTypes))
  useProductStore().setProductinfo(product)
  await screen.open('/pages/orderpayment/confirmOrder?id=7&count=3')
}

const typeCode = async (digits: string) => {
  // the popup's code comes once the first screen has loaded, or with the tap that shows it
  const field = await vi.waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('.safe-code__field')
    if (!input) throw new Error('no safe-code field yet')
    return input
  })
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await settle()
}

describe('order confirmation page', () => {
  beforeEach(() => {
    fake.on('POST', '/member/safe/code/check', ok(true))
    fake.on('POST', '/order/create', ok({ id: 99, orderNo: 'O99' }))
  })

  it('shows the default address, the balances and the total, and pays after the sixth digit', async () => {
    useOrderStore().setActivePayType(payTypes[1])
    await open({ hasSafeCode: true })
    expect(screen.text()).toContain('林小满')
    expect(screen.text()).toContain('(剩余: 12888.5)')
    expect(screen.text()).toContain('已选3件')
    expect(screen.text()).toContain('59.70')
    const navigations: string[] = []
    onNavigate((n) => navigations.push(`${n.kind} ${n.url}`))
    await screen.tap(screen.button('确认支付'))
    await typeCode('12345')
    expect(fake.sent('/member/safe/code/check')).toHaveLength(0)
    await typeCode('123456')
    expect(fake.sent('/member/safe/code/check')[0].data).toEqual({ safeCode: '123456' })
    const created = fake.sent('/order/create')
    expect(created).toHaveLength(1)
    // The pay type left by an earlier page is not what this member ticked: the first row is sent.
    expect(created[0].data).toEqual({
      spuId: 7,
      count: 3,
      payType: 'TH_POINT',
      supportExpress: true,
      memberAdderId: 1,
      remark: '',
    })
    expect(created[0].headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9]{24}$/)
    expect(navigations.map(decodeURIComponent)).toEqual([
      'push /pages/notice/errorOrSuccess?text=支付成功&type=1&btnText=返回首页&paid=59.70 提货积分&orderNo=O99&orderId=99&count=3',
    ])
  })

  it('once paid, a page rebuilt from its address offers the order and never pays again', async () => {
    await open({ hasSafeCode: true })
    await screen.tap(screen.button('确认支付'))
    await typeCode('123456')
    const key = fake.sent('/order/create')[0].headers['Idempotency-Key']
    expect(fake.navigationLog.at(-1)).toContain('orderNo=O99')
    await back()
    await settle()
    expect(screen.text()).toContain('订单已提交')

    // The reload, or the browser's back to this entry, opens the page again with the key of its address.
    await screen.open(`/pages/orderpayment/confirmOrder?id=7&count=3&key=${key}`)
    expect(screen.text()).toContain('订单已提交')
    expect(screen.button('确认支付').disabled).toBe(true)
    await screen.tap(screen.button('确认支付'))
    expect(document.body.textContent).not.toContain('输入安全码')
    expect(fake.sent('/order/create')).toHaveLength(1)
    await screen.tap(screen.button('查看订单'))
    expect(fake.navigationLog.at(-1)).toBe('push /pages/orderpayment/waitingShipment?id=99&count=3&watchExpress=false')

    // Another purchase (a new key) pays as usual.
    await screen.open(`/pages/orderpayment/confirmOrder?id=7&count=3&key=${'n'.repeat(24)}`)
    expect(screen.text()).not.toContain('订单已提交')
    expect(screen.button('确认支付').disabled).toBe(false)
  })

  it('shows and charges the product and count of its link, not the one the store still holds', async () => {
    fake.on('GET', '/product/pay/types/8', ok(payTypes))
    fake.on(
      'GET',
      '/product/detail/8',
      ok({ id: 8, name: '手冲咖啡', price: 30, buyCount: 1, supportShop: 0, supportExpress: 1, mainImg: '/p/8.png' }),
    )
    storageSet('token', 'tok')
    storageSet('user', { id: 1, hasSafeCode: true })
    fake.on('GET', '/user/addr/list', ok([home]))
    useProductStore().setProductinfo(product)
    await screen.open('/pages/orderpayment/confirmOrder?id=8&count=2')
    expect(screen.text()).toContain('手冲咖啡')
    expect(screen.text()).not.toContain('赣南脐橙')
    expect(screen.text()).toContain('已选2件')
    expect(screen.text()).toContain('60.00')
    await screen.tap(screen.button('确认支付'))
    await typeCode('123456')
    expect(fake.sent('/order/create')[0].data).toMatchObject({ spuId: 8, count: 2 })
  })

  it('stays busy from the sixth digit until the order answers, with one popup and one order', async () => {
    let answer: (value: unknown) => void = () => {}
    fake.on('POST', '/order/create', () => new Promise((resolve) => (answer = resolve)))
    await open({ hasSafeCode: true })
    await screen.tap(screen.button('确认支付'))
    await typeCode('123456')
    const pay = screen.element().querySelector<HTMLButtonElement>('.confirm__pay')!
    expect(pay.classList.contains('van-button--loading')).toBe(true)
    await screen.tap(pay)
    await typeCode('123456')
    expect(fake.sent('/member/safe/code/check')).toHaveLength(1)
    expect(fake.sent('/order/create')).toHaveLength(1)
    answer(ok({ id: 99, orderNo: 'O99' }))
    await settle()
    expect(pay.classList.contains('van-button--loading')).toBe(false)
    expect(fake.navigationLog.at(-1)).toMatch(/^push \/pages\/notice\/errorOrSuccess/)
  })

  it.each([
    ['below the total', 59.69, true],
    ['exactly the total', 59.7, false],
  ])('says "积分余额不足" before the safe code when the balance is %s', async (_label, balance, short) => {
    fake.on('GET', '/product/pay/types/7', ok([{ name: '提货积分', value: 'TH_POINT', balance }]))
    storageSet('token', 'tok')
    storageSet('user', { id: 1, hasSafeCode: true })
    fake.on('GET', '/user/addr/list', ok([home]))
    useProductStore().setProductinfo(product)
    await screen.open('/pages/orderpayment/confirmOrder?id=7&count=3')
    await screen.tap(screen.button('确认支付'))
    expect(fake.toastTitles.includes('积分余额不足')).toBe(short)
    expect(document.body.textContent?.includes('输入安全码')).toBe(!short)
  })

  it('a wrong safe code keeps the popup open with empty boxes and creates nothing', async () => {
    fake.on('POST', '/member/safe/code/check', bizError('安全码错误'))
    await open({ hasSafeCode: true })
    await screen.tap(screen.button('确认支付'))
    await typeCode('000000')
    expect(fake.sent('/order/create')).toHaveLength(0)
    expect(document.querySelectorAll('.safe-code__dot')).toHaveLength(0)
    expect(fake.toastTitles).toContain('安全码错误')
  })

  it('asks for an address first, on either method', async () => {
    await open({ hasSafeCode: true }, [{ ...home, isDefault: false }])
    await screen.tap(screen.button('确认支付'))
    await screen.tap([...screen.element().querySelectorAll('.order-tab__item')][1])
    await screen.tap(screen.button('确认支付'))
    expect(fake.toastTitles).toEqual(['请先选择地址', '请先选择地址'])
  })

  it('offers the safe-code page to a member without one', async () => {
    await open({ hasSafeCode: false })
    await screen.tap(screen.button('确认支付'))
    expect(document.body.textContent).toContain('未设置安全码，是否要去设置？')
    const navigations: string[] = []
    onNavigate((n) => navigations.push(`${n.kind} ${n.url}`))
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    await screen.tap(confirm)
    expect(navigations).toEqual(['push /pages/my/securityCode'])
  })

  it('closing the keyboard closes the popup and forgets the digits', async () => {
    await open({ hasSafeCode: true })
    await screen.tap(screen.button('确认支付'))
    await typeCode('123')
    fake.emitKeyboardHeight(300)
    fake.emitKeyboardHeight(0)
    await settle()
    expect(document.querySelectorAll('.safe-code__dot')).toHaveLength(0)
  })

  it('asks for the pay types beside the address list, not after it', async () => {
    storageSet('token', 'tok')
    storageSet('user', { id: 1, hasSafeCode: true })
    let release: (answer: unknown) => void = () => {}
    fake.on('GET', '/user/addr/list', () => new Promise((resolve) => (release = resolve)))
    fake.on('GET', '/product/pay/types/7', ok(payTypes))
    useProductStore().setProductinfo(product)
    await screen.open('/pages/orderpayment/confirmOrder?id=7&count=3')
    expect(fake.sent('/product/pay/types/7')).toHaveLength(1)
    expect(screen.text()).toContain('提货积分')
    release(ok([home]))
    await settle()
    expect(fake.sent('/product/pay/types/7')).toHaveLength(1)
  })

  it('opened without the hand-off reads the product from its query, pickup-only included', async () => {
    storageSet('token', 'tok')
    storageSet('user', { id: 1, hasSafeCode: true })
    fake.on('GET', '/user/addr/list', ok([home]))
    fake.on('GET', '/product/pay/types/8', ok(payTypes))
    fake.on(
      'GET',
      '/product/detail/8',
      ok({ id: 8, name: '自提礼盒', price: 12.5, buyCount: 2, supportShop: 1, supportExpress: 0, mainImg: '/p/8.png' }),
    )
    await screen.open('/pages/orderpayment/confirmOrder?id=8&count=3')
    expect(screen.text()).toContain('自提礼盒')
    expect(screen.text()).toContain('已选2件')
    expect(screen.text()).toContain('25.00')
    expect([...screen.element().querySelectorAll('.order-tab__item')].map((t) => t.textContent?.trim())).toEqual([
      '到店自提',
      '',
    ])
    expect(fake.sent('/product/pay/types/8')).toHaveLength(1)
  })
})

describe('order confirmation loads', () => {
  const linked = { id: 8, name: '手冲咖啡', price: 30, buyCount: 1, supportShop: 0, supportExpress: 1, mainImg: '' }
  const retry = () => screen.button('重试')

  it.each([
    ['the address list fails', '/user/addr/list', bizError('地址服务繁忙'), ok([home]), '林小满'],
    ['the address list is not a list', '/user/addr/list', ok({ records: [home] }), ok([home]), '林小满'],
    ['the pay types fail', '/product/pay/types/8', bizError('支付服务繁忙'), ok(payTypes), '(剩余: 12888.5)'],
    ['the pay types are malformed', '/product/pay/types/8', ok([{ name: 7 }]), ok(payTypes), '(剩余: 12888.5)'],
    ['the linked product fails', '/product/detail/8', bizError('商品服务繁忙'), ok(linked), '手冲咖啡'],
    ['the linked product is malformed', '/product/detail/8', ok(null), ok(linked), '手冲咖啡'],
  ])(
    'when %s it shows the error with "重试", pays nothing, and the retry fills the page',
    async (_l, path, bad, good, filled) => {
      storageSet('token', 'tok')
      storageSet('user', { id: 1, hasSafeCode: true })
      fake.on('GET', '/user/addr/list', ok([home]))
      fake.on('GET', '/product/pay/types/8', ok(payTypes))
      fake.on('GET', '/product/detail/8', ok(linked))
      fake.on('GET', path, bad)
      await screen.open('/pages/orderpayment/confirmOrder?id=8&count=2')
      expect(screen.element().querySelector('[role="alert"]')?.textContent).toContain('加载失败')
      expect(screen.text()).not.toContain(filled)
      expect(screen.button('确认支付').disabled).toBe(true)

      fake.on('GET', path, good)
      await screen.tap(retry())
      expect(screen.element().querySelector('[role="alert"]')).toBeNull()
      expect(screen.text()).toContain(filled)
      expect(screen.button('确认支付').disabled).toBe(false)
    },
  )

  it('shows the linked product loading until it answers', async () => {
    let answer: (value: unknown) => void = () => {}
    storageSet('token', 'tok')
    fake.on('GET', '/user/addr/list', ok([home]))
    fake.on('GET', '/product/pay/types/8', ok(payTypes))
    fake.on('GET', '/product/detail/8', () => new Promise((resolve) => (answer = resolve)))
    await screen.open('/pages/orderpayment/confirmOrder?id=8&count=2')
    expect(screen.text()).toContain('加载中')
    expect(screen.button('确认支付').disabled).toBe(true)
    answer(ok(linked))
    await settle()
    expect(screen.text()).toContain('手冲咖啡')
    expect(screen.text()).toContain('60.00')
  })
})
