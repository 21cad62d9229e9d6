import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import type { Product } from '@/stores/home'
import Tabs from '@/components/tabs.vue'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const product = (id: number): Product => ({
  id,
  name: `商品${id}`,
  price: 10 + id,
  mainImg: `/catalogue/p/${id}.png`,
  sellingPoint: '包邮',
})
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i))

const CATEGORIES = [
  { id: 5, name: '食品' },
  { id: 6, name: '数码' },
  { id: 7, name: '空分类' },
]

/** Category 5 has `sizes[n]` products on page n+1; 6 has one page of 2; 7 has none. */
function script(sizes: number[]) {
  fake.on('GET', '/product/categories', ok(CATEGORIES))
  fake.on('GET', '/product/category/5/products', (req: HttpRequest) => {
    const { pageNum } = req.data as { pageNum: number }
    return ok({ records: range(pageNum * 100, sizes[pageNum - 1] ?? 0) })
  })
  fake.on('GET', '/product/category/6/products', ok({ records: range(600, 2) }))
  fake.on('GET', '/product/category/7/products', ok({ records: [] }))
}

async function open() {
  mounted = await mountPage('/pages/index/homeClassification')
  return mounted
}

const root = () => mounted!.element()
const pane = () => root().querySelector<HTMLElement>('[data-testid="category-pane"]')!
const pages = (id: number) =>
  fake.sent(`/product/category/${id}/products`).map((r) => (r.data as { pageNum: number }).pageNum)
const columns = () =>
  Array.from(root().querySelectorAll('.product-columns__column')).map((c) => c.querySelectorAll('.list-tile').length)
const menu = () => Array.from(root().querySelectorAll<HTMLButtonElement>('[role="tab"]'))
const highlighted = () =>
  menu()
    .find((tab) => tab.getAttribute('aria-selected') === 'true')
    ?.textContent?.trim()

/** Scrolls the product pane away from its end and back to it, as a finger does. */
async function scrollPaneToEnd() {
  const el = pane()
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 1400
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('tabs', () => {
  it('starts on the first entry and reports a tap as changeTab, then changeTabItem', async () => {
    const wrapper = mount(Tabs, { props: { tabList: CATEGORIES } })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['changeTab', 'changeTabItem']))
    expect(wrapper.emitted('changeTab')).toEqual([[2]])
    expect(wrapper.emitted('changeTabItem')).toEqual([[CATEGORIES[2]]])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('空分类')
    wrapper.unmount()
  })

  it('draws nothing without entries', () => {
    const wrapper = mount(Tabs)
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('category browser', () => {
  it('shows the first category: 7 products as 4 and 3, the end footer, and asks nothing at the end', async () => {
    script([7])
    await open()
    expect(fake.sent('/product/categories')[0].data).toEqual({})
    expect(menu().map((t) => t.textContent?.trim())).toEqual(['食品', '数码', '空分类'])
    expect(highlighted()).toBe('食品')
    expect(columns()).toEqual([4, 3])
    expect(root().querySelector('.list-tile__tags')).toBeNull()
    expect(mounted!.text()).toContain('没有更多了')
    await scrollPaneToEnd()
    expect(pages(5)).toEqual([1])
  })

  it('keeps loading after a full first page and ends on an empty second page', async () => {
    script([10, 0])
    await open()
    expect(mounted!.text()).not.toContain('没有更多了')
    await scrollPaneToEnd()
    expect(pages(5)).toEqual([1, 2])
    expect(mounted!.text()).toContain('没有更多了')
    expect(columns()).toEqual([5, 5])
  })

  it('pages the first category to its end before any tap, without a repeat', async () => {
    script([10, 10, 5])
    await open()
    await scrollPaneToEnd()
    await scrollPaneToEnd()
    expect(pages(5)).toEqual([1, 2, 3])
    const names = Array.from(root().querySelectorAll('.list-tile__name')).map((n) => n.textContent)
    expect(new Set(names).size).toBe(25)
  })

  it('shows 暂无商品 and no footer for a category without products', async () => {
    script([7])
    await open()
    menu()[2].click()
    await settle()
    expect(pages(7)).toEqual([1])
    expect(mounted!.text()).toContain('暂无商品')
    expect(root().querySelector('.load-more')).toBeNull()
    expect(highlighted()).toBe('空分类')
  })

  it('drops the late answer of the category the member tapped away from', async () => {
    script([7])
    let release!: (answer: unknown) => void
    fake.on('GET', '/product/category/6/products', () => new Promise((resolve) => (release = resolve)))
    await open()
    menu()[1].click()
    await settle()
    menu()[2].click()
    await settle()
    release(ok({ records: range(600, 2) }))
    await settle()
    expect(root().querySelectorAll('.list-tile')).toHaveLength(0)
    expect(mounted!.text()).toContain('暂无商品')
  })

  it('keeps the chosen category and its products when shown again after a product', async () => {
    script([7])
    await open()
    menu()[1].click()
    await settle()
    expect(highlighted()).toBe('数码')
    mounted!.page.emit('show')
    await settle()
    expect(highlighted()).toBe('数码')
    expect(pages(5)).toEqual([1])
    expect(fake.sent('/product/categories')).toHaveLength(1)
    expect(columns()).toEqual([1, 1])
  })

  it('keeps the products after a failed page and asks that page again; a failed category shows 重试, not 暂无商品', async () => {
    script([10])
    await open()
    fake.on('GET', '/product/category/5/products', bizError('分类服务繁忙'))
    await scrollPaneToEnd()
    expect(fake.toastTitles).toContain('分类服务繁忙')
    expect(columns()).toEqual([5, 5])
    expect(mounted!.text()).toContain('分类服务繁忙')
    script([10, 3])
    await scrollPaneToEnd()
    expect(pages(5)).toEqual([1, 2, 2])
    expect(columns()).toEqual([7, 6])
    fake.on('GET', '/product/category/7/products', bizError('分类服务繁忙'))
    menu()[2].click()
    await settle()
    expect(mounted!.text()).not.toContain('暂无商品')
    expect(mounted!.text()).toContain('重试')
  })

  it('shows 重试 when the categories fail, and loads them with it', async () => {
    fake.on('GET', '/product/categories', bizError('分类服务繁忙'))
    await open()
    expect(mounted!.text()).not.toContain('暂无商品')
    script([2])
    root().querySelector<HTMLButtonElement>('.load-state__retry')!.click()
    await settle()
    expect(menu().map((t) => t.textContent?.trim())).toEqual(['食品', '数码', '空分类'])
    expect(columns()).toEqual([1, 1])
  })
})
