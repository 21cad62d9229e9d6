import { describe, expect, it } from 'vitest'
import { fake, ok } from '../../test/fakePlatform'
import { useHomeStore } from './home'

type Home = ReturnType<typeof useHomeStore>
const paging = { pageNum: 2, pageSize: 10, more: true, loading: true }
// The lists and the notice answer their own shapes; the rest answer a page.
const answers: Record<string, unknown> = { '/product/subareas': [], '/product/categories': [], '/notice/search': null }

describe('home store', () => {
  it.each<[string, (home: Home) => Promise<unknown>, 'GET' | 'POST', string, unknown]>([
    ['fetchRecommends', (h) => h.fetchRecommends(paging), 'GET', '/product/recommends', paging],
    ['fetchSubareas', (h) => h.fetchSubareas(), 'GET', '/product/subareas', { appBelong: '1' }],
    ['fetchCategories', (h) => h.fetchCategories(), 'GET', '/product/categories', undefined],
    [
      'fetchProductByCategories',
      (h) => h.fetchProductByCategories(8, paging),
      'GET',
      '/product/category/8/products',
      paging,
    ],
    [
      'fetchProductByCategories without an id',
      (h) => h.fetchProductByCategories(undefined, paging),
      'GET',
      '/product/category/1/products',
      paging,
    ],
    [
      'fetchProductSearch',
      (h) => h.fetchProductSearch({ keywords: '茶', priceAsc: true, ...paging }),
      'GET',
      '/product/search',
      { keywords: '茶', priceAsc: true, ...paging },
    ],
    [
      'fetchProductBySubarea',
      (h) => h.fetchProductBySubarea(3, { ...paging, priceAsc: false }),
      'GET',
      '/product/subarea/3/products',
      { ...paging, priceAsc: false },
    ],
    [
      'fetchProductBySubarea without an id',
      (h) => h.fetchProductBySubarea(null, paging),
      'GET',
      '/product/subarea/1/products',
      paging,
    ],
    ['fetchBanner', (h) => h.fetchBanner(), 'GET', '/banner/search', { appBelong: '1' }],
    ['fetchNotice', (h) => h.fetchNotice(), 'GET', '/notice/search', { appBelong: '1' }],
    ['fetchNitoceList', (h) => h.fetchNitoceList({ pageNum: 1 }), 'GET', '/notice/page', { pageNum: 1 }],
    ['readhNotice', (h) => h.readhNotice(9), 'POST', '/notice/read/9', undefined],
  ])('%s asks %s %s', async (_name, call, method, path, data) => {
    fake.on(method, path, ok(path in answers ? answers[path] : { records: [] }))
    await call(useHomeStore())
    const sent = fake.sent(path, method)
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url).pathname.endsWith(path)).toBe(true)
    expect(sent[0].data).toEqual(data)
  })
})
