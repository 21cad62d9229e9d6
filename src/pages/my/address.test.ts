/*
 * Tests the address rules as plain functions first, then the address list and the address editor
 * as mounted pages. The rule tests start from a complete form and spoil single fields. The page
 * tests script the list, detail, update and delete answers and check the requests sent, the
 * toasts, and the address handed over through the product store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentPage } from '@/shell/navigator'
import { useProductStore } from '@/stores/product'
import type { AddressForm, AddressRecord } from '@/stores/user'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'
import {
  addressBody,
  addressProblem,
  formFromAddress,
  emptyAddressForm,
  saveDisabled,
} from '@/composables/addressRules'

/**
 * The order is province, city, district, and `addressBody` is expected to give the ids out in that
 * order. The first two share a name, so only their ids tell them apart.
 */
const XUHUI = [
  { id: 310000, areaName: '上海市' },
  { id: 310100, areaName: '上海市' },
  { id: 310104, areaName: '徐汇区' },
]
/**
 * A form that passes each check; the fields given come last in the spread and so replace the valid
 * ones.
 */
const filled = (fields: Partial<AddressForm> = {}): AddressForm => ({
  ...emptyAddressForm(),
  receiver: '林小满',
  mobile: '13812345678',
  area: XUHUI,
  addr: '漕溪北路88号',
  ...fields,
})

describe('address checks', () => {
  // The last two rows spoil two fields at once to pin the order of the checks: name before mobile,
  // mobile before area. The name that is too long is the one case reported without the error icon.
  it.each([
    ['an empty name', { receiver: '' }, '请填写姓名', 'error'],
    ['an empty mobile', { mobile: '' }, '请填写手机号', 'error'],
    ['second digit 6', { mobile: '16612345678' }, '手机格式不正确', 'error'],
    ['second digit 2', { mobile: '12612345678' }, '手机格式不正确', 'error'],
    ['ten digits', { mobile: '1381234567' }, '手机格式不正确', 'error'],
    ['no area', { area: [] }, '请选择所在地区', 'error'],
    ['an empty street', { addr: '' }, '请填写详细地址', 'error'],
    ['a name over 20 characters', { receiver: '名'.repeat(21) }, '收货人长度不能大于20位', 'none'],
    ['the mobile checked after the empty name', { receiver: '', mobile: '16612345678' }, '请填写姓名', 'error'],
    ['the bad mobile before the missing area', { mobile: '12612345678', area: [] }, '手机格式不正确', 'error'],
  ] as const)('%s: %s', (_label, fields, title, icon) => {
    // The cast is needed because `as const` makes the table's values readonly, and a readonly
    // empty array does not fit `area`.
    expect(addressProblem(filled(fields as Partial<AddressForm>))).toEqual({ title, icon })
  })

  it('passes a complete form and sends the three area ids beside a copy of it', () => {
    const form = filled()
    expect(addressProblem(form)).toBeNull()
    const body = addressBody(form)
    expect(body).toMatchObject({ provinceId: 310000, cityId: 310100, areaId: 310104, receiver: '林小满', area: XUHUI })
    // `toBe` compares references, so the body must hold an array of its own, not the one the form
    // goes on using.
    expect(body.area).not.toBe(form.area)
  })

  it('keeps 保存 disabled until name, mobile, street and area are there', () => {
    expect(saveDisabled(emptyAddressForm())).toBe(true)
    expect(saveDisabled(filled({ addr: '' }))).toBe(true)
    expect(saveDisabled(filled())).toBe(false)
  })

  it('copies only truthy values from a stored address, so a non-default one keeps the switch off', () => {
    const form = emptyAddressForm()
    formFromAddress(form, {
      id: 9,
      receiver: '周新',
      mobile: '13900139000',
      mobileMask: '139****9000',
      province: '广东省',
      provinceId: 440000,
      city: '深圳市',
      cityId: 440300,
      area: '南山区',
      areaId: 440305,
      addr: '科技园',
      isDefault: false,
    })
    // The flat name and id pairs of the record become the three-entry `area` list, again in the
    // order province, city, district. As falsy values are not copied, `isDefault` is still the
    // value the empty form began with.
    expect(form).toMatchObject({
      id: 9,
      isDefault: false,
      area: [
        { areaName: '广东省', id: 440000 },
        { areaName: '深圳市', id: 440300 },
        { areaName: '南山区', id: 440305 },
      ],
    })
  })
})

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
/**
 * Same person and area as `home`; the cards are told apart by their street.
 */
const office: AddressRecord = { ...home, id: 2, addr: '文三路90号', isDefault: false }

const screen = useFormPage()

describe('address list', () => {
  // Only the answers are set here. Each test opens the page itself, so it can replace the list
  // answer beforehand.
  beforeEach(() => {
    fake.on('GET', '/user/addr/list', ok([home, office]))
    fake.on('POST', '/user/addr/delete/2', ok(null))
  })

  const card = (text: string) =>
    [...screen.element().querySelectorAll('.address__card')].find((c) => c.textContent?.includes(text))!
  // Searches the whole document, so the button is found even if the dialog is rendered outside the
  // page's own element.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll('.confirm-modal__button')].find((b) => b.textContent?.trim() === text) as HTMLElement

  it('hands a tapped address over without leaving, outside choosing mode', async () => {
    await screen.open('/pages/my/address')
    // The tap lands on the default label of an address that is not the default. It must count as
    // choosing the card, so no request to change the default may go out.
    await screen.tap(card('文三路').querySelector('.address__default-text')!)
    expect(useProductStore().memberAdder).toMatchObject({ id: 2 })
    expect(fake.sent('/user/addr/default/2')).toHaveLength(0)
    expect(currentPage()?.path).toBe('pages/my/address')
  })

  it('deleting the address chosen for the order flags it for the confirmation and clears the hand-off', async () => {
    await screen.open('/pages/my/address')
    // Puts the address with id 2 into the store directly, so that the one deleted next is also the
    // one chosen for the order.
    useProductStore().setMemberAdder(office)
    // Picks the delete control by position: it is the first action on the card.
    await screen.tap(card('文三路').querySelectorAll('.address__action')[0])
    await screen.tap(dialogButton('确定'))
    await settle()
    expect(fake.storageSnapshot.addressByDeleter).toBe(1)
    expect(useProductStore().memberAdder).toBeNull()
    expect(fake.toastTitles).toContain('删除成功')
    // Gone at once, not when the list is read again two seconds later.
    expect(screen.text()).not.toContain('文三路')
  })

  it('shows 重试 instead of 暂无地址 when the list fails, and lists the addresses with it', async () => {
    fake.on('GET', '/user/addr/list', bizError('地址服务繁忙'))
    await screen.open('/pages/my/address')
    expect(screen.text()).not.toContain('暂无地址')
    // Replaces the failing answer before 重试 is tapped, so the second reading of the list succeeds.
    fake.on('GET', '/user/addr/list', ok([home]))
    await screen.tap(screen.button('重试'))
    expect(screen.element().querySelectorAll('.address__card')).toHaveLength(1)
  })

  it('the check box of the default address asks nothing', async () => {
    await screen.open('/pages/my/address')
    await screen.tap(card('漕溪北路').querySelector('.address__check')!)
    // The fallback to an empty string lets the check hold when no dialog has been rendered at all.
    expect(document.querySelector('.confirm-dialog')?.textContent ?? '').not.toContain('是否将该地址设为默认')
  })
})

describe('address editor', () => {
  it('edits a stored address and saves it with the three area ids; a second tap within 500 ms is ignored', async () => {
    // The detail answer adds the three area ids, which the list records above do not have and the
    // update has to send back.
    fake.on(
      'GET',
      '/user/addr/detail/2',
      ok({ ...office, mobile: '13800138000', provinceId: 310000, cityId: 310100, areaId: 310104 }),
    )
    fake.on('POST', '/user/addr/update', ok(null))
    await screen.open('/pages/my/addressEditor?id=2')
    expect(screen.text()).toContain('编辑收货地址')
    expect(screen.text()).toContain('上海市 上海市 徐汇区')
    await screen.type('收货人姓名', '王五六')
    const save = screen.button('保存')
    // Both clicks are fired directly with nothing awaited between them, which puts the second well
    // inside the 500 ms.
    save.click()
    save.click()
    await settle()
    const sent = fake.sent('/user/addr/update')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toMatchObject({
      id: 2,
      receiver: '王五六',
      provinceId: 310000,
      cityId: 310100,
      areaId: 310104,
      isDefault: false,
    })
    expect(fake.toastTitles).toContain('修改成功')
  })

  it('a new address starts with 保存 disabled', async () => {
    await screen.open('/pages/my/addressEditor')
    expect(screen.text()).toContain('添加收货地址')
    // The same state as `saveDisabled(emptyAddressForm())` in the rule tests, seen here through
    // the page.
    expect(screen.button('保存').disabled).toBe(true)
  })
})
