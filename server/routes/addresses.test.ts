// The address book and the area tree: scoped to the member, checked on the server as in the editor.
import { describe, expect, it } from 'vitest'
import { createMemberSession, useTestApp } from '../test/helpers.ts'

const t = useTestApp()
const { call } = t

const XUHUI = { provinceId: 310000, cityId: 310100, areaId: 310104 }
const form = (fields: object = {}) => ({
  id: null,
  receiver: '李四',
  mobile: '13712345678',
  area: [],
  mobileMask: '',
  addr: '某路2号',
  isDefault: false,
  ...XUHUI,
  ...fields,
})

interface Address {
  id: number
  receiver: string
  mobileMask: string
  province: string
  city: string
  area: string
  isDefault: boolean
}

describe('the area tree', () => {
  it('answers provinces without a parent, then the cities and districts under one', async () => {
    const { token } = createMemberSession(t.ctx)
    const provinces = await call<{ id: number; areaName: string }[]>('GET', '/area', token)
    expect(provinces.data[0]).toMatchObject({ id: 110000, areaName: '北京市' })
    expect(provinces.data.length).toBeGreaterThan(30)
    const cities = await call<{ id: number; areaName: string }[]>('GET', '/area?pid=310000', token)
    expect(cities.data).toEqual([expect.objectContaining({ id: 310100, areaName: '上海市' })])
    const districts = await call<{ areaName: string }[]>('GET', '/area?pid=310100', token)
    expect(districts.data.map((d) => d.areaName)).toContain('徐汇区')
    expect((await call<unknown[]>('GET', '/area?pid=999999', token)).data).toEqual([])
  })
})

describe('the address book', () => {
  it('keeps one default, names the area from the tree and masks the number', async () => {
    const { token } = createMemberSession(t.ctx)
    await call('POST', '/user/addr/create', token, form({ isDefault: true, province: '伪造' }))
    await call('POST', '/user/addr/create', token, form({ receiver: '王五', isDefault: true }))
    const list = (await call<Address[]>('GET', '/user/addr/list', token)).data
    expect(list.filter((a) => a.isDefault).map((a) => a.receiver)).toEqual(['王五'])
    expect(list[0]).toMatchObject({ province: '上海市', city: '上海市', area: '徐汇区', mobileMask: '137****5678' })
    await call('POST', `/user/addr/default/${list[1].id}`, token)
    const after = (await call<Address[]>('GET', '/user/addr/list', token)).data
    expect(after.filter((a) => a.isDefault).map((a) => a.id)).toEqual([list[1].id])
  })

  it.each([
    ['an empty name', { receiver: ' ' }, '请填写姓名'],
    ['an empty mobile', { mobile: '' }, '请填写手机号'],
    ['a mobile whose second digit is 6', { mobile: '16612345678' }, '手机格式不正确'],
    ['a mobile whose second digit is 2', { mobile: '12612345678' }, '手机格式不正确'],
    ['a district of another city', { areaId: 330106 }, '请选择所在地区'],
    ['an empty street', { addr: '' }, '请填写详细地址'],
    ['a name over 20 characters', { receiver: '名'.repeat(21) }, '收货人长度不能大于20位'],
  ])('refuses %s', async (_label, fields, message) => {
    const { token } = createMemberSession(t.ctx)
    expect(await call('POST', '/user/addr/create', token, form(fields))).toMatchObject({ code: 9999, msg: message })
    expect((await call<Address[]>('GET', '/user/addr/list', token)).data).toEqual([])
  })

  it("answers another member's address as not found, for every operation", async () => {
    const owner = createMemberSession(t.ctx)
    const other = createMemberSession(t.ctx)
    const id = (await call<number>('POST', '/user/addr/create', owner.token, form())).data
    for (const [method, url, body] of [
      ['GET', `/user/addr/detail/${id}`],
      ['POST', '/user/addr/update', form({ id, receiver: '篡改' })],
      ['POST', `/user/addr/default/${id}`],
      ['POST', `/user/addr/delete/${id}`],
    ] as const) {
      expect(await call(method, url, other.token, body)).toMatchObject({ code: 9999, msg: '地址不存在' })
    }
    expect((await call<Address>('GET', `/user/addr/detail/${id}`, owner.token)).data).toMatchObject({
      receiver: '李四',
    })
  })
})
