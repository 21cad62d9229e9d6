/*
 * Runs product search through the HTTP route of a test app and checks which products come back, in
 * what order and with what count. Before the tests, a few products with awkward characters join
 * the demo catalogue, and every search then sees them beside the demo rows. Most cases page
 * through a whole result and compare names or ids, while the count test also looks at single
 * pages. The last group queries the database directly, to make sure the demo data is large enough
 * to page through.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope.ts'
import { useTestApp } from '../test/helpers.ts'
import type { Page } from '../http/query.ts'
import type { ProductListItem } from './catalogue.ts'

type SearchedProduct = ProductListItem
type SearchPage = Page<ProductListItem>

const t = useTestApp()

/**
 * Values go into the query string as text, so `true` arrives as "true". The envelope's own code is
 * checked here, with its message shown on failure, so callers can use the data directly.
 */
async function page(query: Record<string, string | number | boolean>): Promise<SearchPage> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const answer = (await t.app.inject({ url: `/api/product/search?${search}` })).json<Envelope<SearchPage>>()
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

/** Every page of a search, ten at a time as the app asks, until an empty page. */
async function everyPage(query: Record<string, string | boolean>): Promise<SearchedProduct[]> {
  const out: SearchedProduct[] = []
  // The bound turns endless paging into a failure. At ten a page, up to 480 matches can finish: 48
  // full pages, then the empty 49th.
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const { records } = await page({ ...query, pageNum, pageSize: 10, more: true, loading: true })
    if (records.length === 0) return out
    out.push(...records)
  }
  throw new Error('paging never ended')
}

const names = (list: SearchedProduct[]) => list.map((p) => p.name)

beforeAll(() => {
  // Names that hold the characters LIKE would otherwise read as wildcards or escapes.
  const category = t.ctx.db.prepare<[], { id: number }>('SELECT id FROM catalogue_categories LIMIT 1').get()!.id
  // `on_shelf` is left to the column's default, and the searches below find these rows only if
  // that default is 1.
  const insert = t.ctx.db
    .prepare(`INSERT INTO catalogue_products (category_id, name, price, main_img, selling_point, created_at)
      VALUES (?, ?, ?, '/catalogue/p/1.png', ?, 0)`)
  for (const [name, point] of [
    ['满100减20%礼包', ''],
    ['a_b 特供款', ''],
    ['路径\\测试款', ''],
    ['普通款', '周末 7折'],
  ]) {
    insert.run(category, name, 10, point)
  }
})

describe('product search', () => {
  it.each([
    ['nfc', 'NFC鲜榨橙汁1L*6瓶'],
    ['Led', '护眼LED台灯 国AA级'],
    ['spf50+', '清透防晒乳SPF50+ 50ml'],
  ])('finds Latin letters in any case: %s', async (keyword, name) => {
    expect(names(await everyPage({ keywords: keyword }))).toContain(name)
  })

  // The last two keywords would match 满100减20%礼包 if `_` or `%` acted as wildcards: `1_0` would fit
  // "100". The lists are compared whole, so a demo product holding one of these texts would break
  // a case.
  it.each([
    ['%', ['满100减20%礼包']],
    ['0%礼', ['满100减20%礼包']],
    ['_', ['a_b 特供款']],
    ['a_b', ['a_b 特供款']],
    ['\\', ['路径\\测试款']],
    ['1_0', []],
    ['满%礼', []],
  ])('matches %s as plain characters', async (keyword, expected) => {
    expect(names(await everyPage({ keywords: keyword }))).toEqual(expected)
  })

  // Trimming the keyword would leave it empty, which matches every product. 普通款 has its space only
  // in the selling point, so finding it proves that column is searched.
  it('searches a keyword of spaces as given, in names and selling points', async () => {
    const found = await everyPage({ keywords: ' ' })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((p) => p.name.includes(' ') || p.sellingPoint.includes(' '))).toBe(true)
    expect(names(found)).toContain('普通款')
    // two spaces are not one
    expect(await everyPage({ keywords: '  ' })).toEqual([])
  })

  // Ids ascend on equal prices in both directions; only the price comparison flips.
  it.each([
    ['true', (a: SearchedProduct, b: SearchedProduct) => a.price - b.price || a.id - b.id],
    ['false', (a: SearchedProduct, b: SearchedProduct) => b.price - a.price || a.id - b.id],
  ])(
    'pages a price order (priceAsc=%s) with equal prices by id, without a repeat or a gap',
    async (priceAsc, order) => {
      const paged = await everyPage({ keywords: '收纳', priceAsc: priceAsc === 'true' })
      expect(paged.length).toBeGreaterThan(10)
      expect(paged.map((p) => p.id)).toEqual([...paged].sort(order).map((p) => p.id))
      const prices = paged.map((p) => p.price)
      // Fewer distinct prices than products means ties exist; without them the id order would go
      // untested.
      expect(new Set(prices).size).toBeLessThan(prices.length)
      // the same products as the unsorted search
      expect(new Set(paged.map((p) => p.id))).toEqual(new Set((await everyPage({ keywords: '收纳' })).map((p) => p.id)))
    },
  )

  it('counts the matches when asked and answers an empty page past the end', async () => {
    const first = await page({ keywords: '收纳', pageNum: 1, pageSize: 10, withTotal: true })
    expect(first.total).toBe((await everyPage({ keywords: '收纳' })).length)
    // Page 9 starts after 80 rows, so the demo data must hold no more than 80 matches for this
    // keyword.
    expect(await page({ keywords: '收纳', pageNum: 9, pageSize: 10, withTotal: true })).toEqual({
      records: [],
      total: first.total,
      pageNum: 9,
      pageSize: 10,
    })
    // Without asking, the page carries no count rather than a wrong one.
    expect(await page({ keywords: '收纳', pageNum: 9, pageSize: 10 })).toEqual({
      records: [],
      pageNum: 9,
      pageSize: 10,
    })
    const { total, ...rest } = await page({ keywords: '', pageNum: 2, pageSize: 10, withTotal: true })
    expect(total).toBe((await everyPage({ keywords: '' })).length)
    expect(await page({ keywords: '', pageNum: 2, pageSize: 10 })).toEqual(rest)
  })
})

describe('demo catalogue size', () => {
  // With 25 products, pages of ten run to at least three.
  it('has a category and a zone of at least 25 products, for several pages', async () => {
    const biggest = (sql: string) => t.ctx.db.prepare<[], { n: number }>(sql).get()!.n
    expect(
      biggest(`SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM catalogue_products WHERE on_shelf = 1
        GROUP BY category_id)`),
    ).toBeGreaterThanOrEqual(25)
    expect(
      biggest(`SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM catalogue_subarea_products sp
        JOIN catalogue_products p ON p.id = sp.product_id WHERE p.on_shelf = 1 GROUP BY sp.subarea_id)`),
    ).toBeGreaterThanOrEqual(25)
  })
})
