/*
 * Checks the product list of one zone, which takes the zone's id and title from the page address.
 * script says how many products each page returns, open mounts the page, and bottom scrolls to the
 * end to ask for more. The tests then compare the queries sent, the tiles and the footer text,
 * covering paging, price order, late answers and failures.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { Product } from '@/stores/home'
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
  price: id,
  mainImg: `/catalogue/p/${id}.png`,
  sellingPoint: '限时,特惠',
})
/**
 * Builds products with rising ids, so range(1, 2) gives products 1 and 2.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i))

type Query = { pageNum: number; priceAsc?: boolean }

/** Zone 3 answers `sizes[n]` products on page n+1. */
function script(sizes: number[], path = '/product/subarea/3/products') {
  // Pages count from 1 and the array from 0, so page 2 reads sizes[1]. A page beyond the array
  // gets an empty list, not an error.
  fake.on('GET', path, (req: HttpRequest) => {
    const { pageNum } = req.data as Query
    return ok({ records: range(pageNum * 100, sizes[pageNum - 1] ?? 0) })
  })
}

async function open(url = '/pages/index/zoneListPage?id=3&type=家居优选') {
  mounted = await mountPage(url)
  return mounted
}

const sent = (path = '/product/subarea/3/products') => fake.sent(path).map((r) => r.data as Query)
const tiles = () => mounted!.element().querySelectorAll('.list-tile').length
const bottom = async () => {
  mounted!.page.emit('reachBottom')
  await settle()
}

describe('zone list', () => {
  it('shows the zone title, its products with selling points, and pages until a short page', async () => {
    // Page 2 returns 3 products, fewer than 10, so the list ends there and the third size is never
    // asked for.
    script([10, 3, 0])
    await open()
    expect(mounted!.element().querySelector('.nav-bar')!.textContent).toContain('家居优选')
    expect(mounted!.element().querySelectorAll('.list-tile__tags')).toHaveLength(10)
    expect(mounted!.text()).toContain('上拉显示更多')
    await bottom()
    expect(mounted!.text()).toContain('没有更多数据了')
    await bottom()
    expect(sent().map((q) => q.pageNum)).toEqual([1, 2])
    expect(tiles()).toBe(13)
  })

  // The rows give the page sizes, the pages expected to be asked and the footer. Exactly 10
  // products look like a full page, so only an empty page 2 can show that the list is over.
  it.each([
    ['3 products: one page and nothing more asked', [3], [1], '没有更多数据了'],
    ['exactly 10: page 2 is asked and, empty, ends the list', [10, 0], [1, 2], '没有更多数据了'],
  ])('%s', async (_name, sizes, asked, footer) => {
    script(sizes)
    await open()
    // Two scrolls in both cases: the second one shows that a finished list stays silent.
    await bottom()
    await bottom()
    expect(sent().map((q) => q.pageNum)).toEqual(asked)
    expect(mounted!.text()).toContain(footer)
  })

  it('keeps a descending order through a pull-down refresh and the next page', async () => {
    script([10, 10])
    await open()
    const price = () => mounted!.element().querySelector<HTMLElement>('.price-sort')!
    price().click()
    await settle()
    price().click()
    await settle()
    expect(price().dataset.sort).toBe('down')
    expect(price().classList).toContain('price-sort--on')
    mounted!.page.emit('pullDownRefresh')
    await settle()
    await bottom()
    // In order: the first load, the tap to ascending, the tap to descending, the refresh and the
    // next page. The refresh goes back to page 1 but keeps false as the order.
    expect(sent().map((q) => [q.pageNum, q.priceAsc])).toEqual([
      [1, undefined],
      [1, true],
      [1, false],
      [1, false],
      [2, false],
    ])
    expect(mounted!.page.refreshing.value).toBe(false)
    // The refresh replaced the first page and scrolling added one more, which makes 10 + 10.
    expect(tiles()).toBe(20)
  })

  it('drops the late first page of an order the member has changed since', async () => {
    let release!: (answer: unknown) => void
    fake.on('GET', '/product/subarea/3/products', (req: HttpRequest) => {
      const query = req.data as Query
      // The unsorted request stays open until release is called, while the sorted one is answered
      // at once with two products.
      return query.priceAsc === undefined ? new Promise((resolve) => (release = resolve)) : ok({ records: range(1, 2) })
    })
    await open()
    mounted!.element().querySelector<HTMLElement>('.price-sort')!.click()
    await settle()
    release(ok({ records: range(900, 10) }))
    await settle()
    // Ten late products would show if the old answer were still accepted.
    expect(tiles()).toBe(2)
  })

  it('asks zone 1 without an id, shows an empty title without a type, and keeps an odd id in its segment', async () => {
    script([1], '/product/subarea/1/products')
    await open('/pages/index/zoneListPage')
    expect(sent('/product/subarea/1/products')).toHaveLength(1)
    expect(mounted!.element().querySelector('.zone-list__title')!.textContent).toBe('')
    // Unmounted by hand because open overwrites the shared variable, and afterEach would then
    // reach only the second page.
    mounted!.unmount()

    fake.on('GET', '*', ok({ records: [] }))
    await open('/pages/index/zoneListPage?id=..%2F..%2Fmember%2Finfo&type=x')
    // The percent signs of the id are encoded again, %2F becoming %252F, so its slashes cannot
    // split the path and lead to another endpoint.
    expect(fake.requests.at(-1)!.url).toContain('/product/subarea/..%252F..%252Fmember%252Finfo/products')
  })

  it('shows 暂无商品 once empty, and keeps the list after a failed page with 重试 for it', async () => {
    script([10])
    await open()
    // Registered after the first page has loaded, so only page 2 fails and the ten tiles already
    // drawn must stay.
    fake.on('GET', '/product/subarea/3/products', bizError('专区服务繁忙'))
    await bottom()
    expect(fake.toastTitles).toContain('专区服务繁忙')
    expect(tiles()).toBe(10)
    expect(mounted!.text()).toContain('重试')
    expect(mounted!.text()).not.toContain('暂无商品')

    mounted!.unmount()
    fake.on('GET', '/product/subarea/3/products', ok({ records: [] }))
    await open()
    expect(mounted!.text()).toContain('暂无商品')
    expect(mounted!.text()).not.toContain('没有更多数据了')
  })
})
