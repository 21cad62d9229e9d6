/*
 * Mounts the area picker against a fake back-end and holds when it fetches, what it shows and what
 * it stores. The answers are a small tree looked up by parent id, and the results are read twice,
 * from the select elements and from the fake storage, which must agree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok } from '../../../../test/fakePlatform'
import { settle } from '../../../../test/mountPage'
import AreaPicker from './AreaPicker.vue'

/**
 * Children by parent id: 310000 leads to 310100, which leads to 310104, so a full load takes three
 * dependent requests.
 */
const LEVELS: Record<string, { id: number; areaName: string }[]> = {
  '': [{ id: 310000, areaName: '上海市' }],
  '310000': [{ id: 310100, areaName: '上海市' }],
  '310100': [{ id: 310104, areaName: '徐汇区' }],
}
/**
 * Differs from LEVELS in every column, so an assertion can tell stored lists from fetched ones.
 */
const STORED = [
  [{ id: 110000, areaName: '北京市' }],
  [{ id: 110100, areaName: '北京市' }],
  [{ id: 110101, areaName: '东城区' }],
]

const columns = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('select').map((select) => select.findAll('option').map((o) => o.text()))

describe('area picker', () => {
  it('fetches its three columns on its first opening, with nothing stored, and stores them', async () => {
    fake.on('GET', '/area', (request: HttpRequest) =>
      ok(LEVELS[String((request.data as { pid: number | null }).pid ?? '')]),
    )
    const wrapper = mount(AreaPicker, { props: { show: false } })
    await settle()
    expect(fake.sent('/area')).toHaveLength(0)
    await wrapper.setProps({ show: true })
    await settle()
    expect(columns(wrapper)).toEqual([['上海市'], ['上海市'], ['徐汇区']])
    expect(fake.storageSnapshot.area).toEqual([LEVELS[''], LEVELS['310000'], LEVELS['310100']])
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await settle()
    // Still three, one for each column: the second opening fetches nothing.
    expect(fake.sent('/area')).toHaveLength(3)
    wrapper.unmount()
  })

  it('keeps the stored lists, on screen and in storage, when the fetch fails, and offers 重试', async () => {
    storageSet('area', STORED)
    // Only the top level succeeds, so the load breaks off half way. A picker that showed or stored
    // each level as it arrived would already have 上海市 in its first column.
    fake.on('GET', '/area', (request: HttpRequest) =>
      (request.data as { pid: unknown }).pid === null ? ok(LEVELS['']) : bizError('地区服务繁忙'),
    )
    const wrapper = mount(AreaPicker, { props: { show: true } })
    await settle()
    expect(columns(wrapper)).toEqual([['北京市'], ['北京市'], ['东城区']])
    expect(fake.storageSnapshot.area).toEqual(STORED)
    expect(wrapper.text()).toContain('重试')
    fake.on('GET', '/area', (request: HttpRequest) =>
      ok(LEVELS[String((request.data as { pid: number | null }).pid ?? '')]),
    )
    await wrapper.find('.load-state__retry').trigger('click')
    await settle()
    expect(columns(wrapper)).toEqual([['上海市'], ['上海市'], ['徐汇区']])
    wrapper.unmount()
  })
})
