/*
 * Drives the catalogue, banner, sale session and notice endpoints with in-process requests and
 * checks the answers against the demo data. Successful answers go through data, which builds on
 * call and insists on business code 200, while tests of a refusal look at the envelope themselves.
 * allPages walks a paged list to its end. categoryWith and zoneWith ask the database for a group
 * of a given size, so the paging tests need no fixed ids. Some tests write to the database
 * directly to set up a state the endpoints must then reflect.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Envelope } from '../http/envelope.ts'
import { createMemberSession, createTestApp, useTestApp } from '../test/helpers.ts'
import type { Banner, Category, Notice, ProductDetail, ProductListItem, Zone } from './catalogue.ts'
import type { Page } from '../http/query.ts'

const t = useTestApp()

/**
 * Business failures also arrive with HTTP status 200 and are told apart by the envelope's code.
 * The status is therefore asserted here, and the code is left to the test. The token goes into the
 * authorization header bare, with no scheme in front.
 */
async function call<T>(
  url: string,
  options: { method?: 'GET' | 'POST'; token?: string; host?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = options.token
  if (options.host) headers.host = options.host
  const response = await t.app.inject({ method: options.method ?? 'GET', url: `/api${url}`, headers })
  expect(response.statusCode, url).toBe(200)
  return response.json<Envelope<T>>()
}

/**
 * Unwraps a successful answer. The assertion message holds the URL and the server's msg, so a
 * failure shows the reason the server gave.
 */
async function data<T>(url: string, options?: Parameters<typeof call>[1]): Promise<T> {
  const answer = await call<T>(url, options)
  expect(answer.code, `${url}: ${answer.msg}`).toBe(200)
  return answer.data
}

/** All pages of a paged list, fetched as the client does (10 at a time until a short page). */
async function allPages(url: string): Promise<ProductListItem[]> {
  const out: ProductListItem[] = []
  // The bound stops an endpoint that ignores pageNum from looping forever: after 49 full pages, or
  // 490 records, the walk fails instead.
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const page = await data<Page<ProductListItem>>(
      `${url}${url.includes('?') ? '&' : '?'}pageNum=${pageNum}&pageSize=10`,
    )
    out.push(...page.records)
    // A page under 10 records is the last one. 13 products take two requests (10, 3), but 20 take
    // three (10, 10, 0), since a full page can't tell that nothing follows.
    if (page.records.length < 10) return out
  }
  throw new Error('paging never ended')
}

/**
 * Finds a category with exactly n products on the shelf, the ones its list shows. Taking the
 * lowest id makes the choice repeatable, and the error names the gap in the demo data instead of
 * letting a later assertion fail.
 */
const categoryWith = (n: number): number => {
  const row = t.ctx.db
    .prepare<[number], { id: number }>(
      `SELECT category_id AS id FROM catalogue_products
      WHERE on_shelf = 1 GROUP BY category_id HAVING COUNT(*) = ? ORDER BY category_id LIMIT 1`,
    )
    .get(n)
  if (!row) throw new Error(`the demo catalogue has no category with ${n} products`)
  return row.id
}

/**
 * Counts the links of a zone without looking at on_shelf, so page lengths expected from n hold
 * only while the zone's linked products are all listed.
 */
const zoneWith = (n: number): number => {
  const row = t.ctx.db
    .prepare<[number], { id: number }>(
      `SELECT subarea_id AS id FROM catalogue_subarea_products
      GROUP BY subarea_id HAVING COUNT(*) = ? ORDER BY subarea_id LIMIT 1`,
    )
    .get(n)
  if (!row) throw new Error(`the demo catalogue has no zone with ${n} products`)
  return row.id
}

/**
 * Looks at the file itself, not its extension: a WebP file has 'RIFF' in bytes 0 to 3, a size in
 * bytes 4 to 7 and 'WEBP' in bytes 8 to 11. A missing file gives false, so the caller's assertion
 * fails with the path as its message instead of an exception.
 */
const isWebp = (mediaPath: string): boolean => {
  const file = join(t.ctx.mediaDir, mediaPath)
  if (!existsSync(file)) return false
  const head = readFileSync(file).subarray(0, 12)
  return head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP'
}

describe('demo catalogue', () => {
  it('has categories, zones with icons and 60+ products with generated pictures', async () => {
    const categories = await data<Category[]>('/product/categories')
    expect(categories.length).toBeGreaterThanOrEqual(8)
    const zones = await data<Zone[]>('/product/subareas?appBelong=1')
    expect(zones).toHaveLength(5)
    for (const zone of zones) {
      expect(zone.icon).toMatch(/^\//)
      expect(isWebp(zone.icon), zone.icon).toBe(true)
    }
    const products = await allPages('/product/search?keywords=')
    expect(products.length).toBeGreaterThanOrEqual(60)
    for (const p of products) {
      expect(p.mainImg).toMatch(/^\/catalogue\//)
      expect(isWebp(p.mainImg), p.mainImg).toBe(true)
      expect(typeof p.price).toBe('number')
    }
    // A product shown on two pages would make the set smaller than the list.
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length)
  })

  it('serves the pictures under /media as WebP', async () => {
    const [zone] = await data<Zone[]>('/product/subareas')
    // The icon path begins with a slash, so it can follow /media directly.
    const response = await t.app.inject({ url: `/media${zone.icon}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/webp')
  })

  it('gives every product a detail with its gallery, pay types and flags', async () => {
    const products = await allPages('/product/search')
    const details = await Promise.all(products.map((p) => data<ProductDetail>(`/product/detail/${p.id}`)))
    for (const d of details) {
      const gallery = d.banner.split(',')
      expect(gallery.length).toBeGreaterThanOrEqual(2)
      expect(gallery.every(isWebp)).toBe(true)
      expect(d.description).toContain('<p>')
      // payTypes is a comma-separated list whose first entry must be the product's own payType.
      expect(d.payTypes.split(',')[0]).toBe(d.payType)
      expect(
        d.payTypes
          .split(',')
          .every((code) => ['TH_POINT', 'GW_POINT', 'XY_POINT', 'TQ_POINT', 'TBB', 'TJ'].includes(code)),
      ).toBe(true)
      // Both flags are numbers, so a sum above zero means that at least one way of delivery is
      // open.
      expect(d.supportExpress + d.supportShop).toBeGreaterThan(0)
    }
    // These four checks guard the demo data rather than the endpoint: it has to keep a product
    // with a buyCount above 1, one with null stock, one for shop pickup alone and one with an
    // empty selling point.
    expect(details.some((d) => d.buyCount !== null && d.buyCount > 1)).toBe(true)
    expect(details.some((d) => d.stock === null)).toBe(true)
    expect(details.some((d) => d.supportShop === 1 && d.supportExpress === 0)).toBe(true)
    expect(details.some((d) => d.sellingPoint === '')).toBe(true)
  })

  it('keeps a product taken off the shelf out of every list and the detail', async () => {
    // Relies on the demo data holding at least one product off the shelf.
    const off = t.ctx.db
      .prepare<[], { id: number; name: string; category_id: number }>(
        'SELECT id, name, category_id FROM catalogue_products WHERE on_shelf = 0 LIMIT 1',
      )
      .get()!
    const ids = (list: ProductListItem[]) => list.map((p) => p.id)
    expect(ids(await allPages('/product/search'))).not.toContain(off.id)
    // Expecting an empty list, not just one without this id, works only while no listed product
    // has this name within its own name or selling point.
    expect(ids(await allPages(`/product/search?keywords=${encodeURIComponent(off.name)}`))).toEqual([])
    expect(ids(await allPages(`/product/category/${off.category_id}/products`))).not.toContain(off.id)
    expect(ids(await allPages('/product/recommends'))).not.toContain(off.id)
    expect((await call(`/product/detail/${off.id}`)).code).toBe(9999)
  })
})

describe('paging', () => {
  it('answers 10 then 3 on a category with 13 products, then an empty page', async () => {
    // 13 products split into 10 and 3, which leaves page 3 past the end. That page must be empty
    // rather than an error.
    const id = categoryWith(13)
    // The client sends its whole paging record; `more` and `loading` are not filters.
    const first = await data<Page<ProductListItem>>(
      `/product/category/${id}/products?pageNum=1&pageSize=10&more=true&loading=true`,
    )
    const second = await data<Page<ProductListItem>>(
      `/product/category/${id}/products?pageNum=2&pageSize=10&more=true&loading=false`,
    )
    const third = await data<Page<ProductListItem>>(`/product/category/${id}/products?pageNum=3&pageSize=10`)
    expect([first.records.length, second.records.length, third.records.length]).toEqual([10, 3, 0])
    expect(first).toMatchObject({ total: 13, pageNum: 1, pageSize: 10 })
    const ids = [...first.records, ...second.records].map((p) => p.id)
    // 13 distinct ids over both pages show that nothing was repeated or lost at the cut between
    // them.
    expect(new Set(ids).size).toBe(13)
  })

  it('defaults to page 1 of 10 when the client sends no paging', async () => {
    const page = await data<Page<ProductListItem>>('/product/recommends')
    expect(page).toMatchObject({ pageNum: 1, pageSize: 10 })
    expect(page.records).toHaveLength(10)
  })

  it('lists recommendations in their ranking across pages', async () => {
    const all = await allPages('/product/recommends')
    const ranks = t.ctx.db
      .prepare<[], { id: number }>(
        'SELECT id FROM catalogue_products WHERE on_shelf = 1 AND recommend_rank IS NOT NULL ORDER BY recommend_rank',
      )
      .all()
    expect(all.map((p) => p.id)).toEqual(ranks.map((r) => r.id))
    // Keeps the demo ranking from filling its last page, so the walk ends on a part-filled page
    // rather than an empty one.
    expect(all.length % 10).not.toBe(0)
  })

  it('answers an empty page for a category or zone that does not exist', async () => {
    for (const url of ['/product/category/987654/products', '/product/subarea/987654/products']) {
      // Unlike a product's detail, a list under an unknown id is a success with no records, and it
      // still reports the default paging.
      expect(await data<Page<ProductListItem>>(url)).toEqual({ records: [], total: 0, pageNum: 1, pageSize: 10 })
    }
  })

  // The last column gives the record counts of successive pages. A zone of exactly 10 needs a
  // second, empty page, because the client learns only from it that the list is over; a zone of 3
  // ends with its first page.
  it.each([
    ['a zone of exactly 10', 10, [10, 0]],
    ['a zone of 3', 3, [3]],
  ])('pages %s products', async (_name, size, lengths) => {
    const id = zoneWith(size)
    const got: number[] = []
    for (let pageNum = 1; pageNum <= lengths.length; pageNum++) {
      got.push(
        (await data<Page<ProductListItem>>(`/product/subarea/${id}/products?pageNum=${pageNum}&pageSize=10`)).records
          .length,
      )
    }
    expect(got).toEqual(lengths)
  })
})

describe('search and price order', () => {
  it('finds products by name or selling point', async () => {
    const byName = await allPages(`/product/search?keywords=${encodeURIComponent('茶')}`)
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((p) => p.name.includes('茶') || p.sellingPoint.includes('茶'))).toBe(true)
    const byPoint = await allPages(`/product/search?keywords=${encodeURIComponent('冷链配送')}`)
    // Exactly one demo product has this phrase in its selling point, so comparing with a
    // one-element list checks the number of hits and the text together.
    expect(byPoint.map((p) => p.sellingPoint)).toEqual([expect.stringContaining('冷链配送')])
  })

  // In SQL LIKE, % and _ are wildcards that would match nearly everything if passed on as they
  // are, and the quote would end a string literal. The empty result also requires that no demo
  // name or selling point contains one of these keywords.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('treats %s in a keyword as plain text', async (keyword) => {
    expect(await allPages(`/product/search?keywords=${encodeURIComponent(keyword)}`)).toEqual([])
  })

  it.each([
    ['true', (a: number, b: number) => a - b],
    ['false', (a: number, b: number) => b - a],
  ])('orders by price with priceAsc=%s on every page', async (priceAsc, compare) => {
    // An empty keyword filters nothing, so the sorted list must be as long as the plain search
    // compared at the end.
    const keyword = encodeURIComponent('')
    const sorted = await allPages(`/product/search?keywords=${keyword}&priceAsc=${priceAsc}`)
    const prices = sorted.map((p) => p.price)
    // sort works in place, so it gets a copy; without one, the list would be compared with itself
    // and pass in any order.
    expect(prices).toEqual([...prices].sort(compare))
    // paging by price neither repeats nor skips a product
    expect(new Set(sorted.map((p) => p.id)).size).toBe(sorted.length)
    expect(sorted.length).toBe((await allPages('/product/search')).length)
  })

  it('orders a zone by price when asked and by its own order otherwise', async () => {
    // 14 products fill more than one page. Sorting within each page alone, 10 and then 4, would
    // not give the expected overall order.
    const id = zoneWith(14)
    const plain = await allPages(`/product/subarea/${id}/products`)
    const desc = await allPages(`/product/subarea/${id}/products?priceAsc=false`)
    // map already returns a new array, so sorting it leaves plain untouched for the comparison of
    // ids below.
    expect(desc.map((p) => p.price)).toEqual(plain.map((p) => p.price).sort((a, b) => b - a))
    expect(new Set(desc.map((p) => p.id))).toEqual(new Set(plain.map((p) => p.id)))
  })
})

describe('banners', () => {
  it('leads every banner somewhere that exists: the product list, a zone with products, a product', async () => {
    // Sends a host of its own, yet the links expected below are page paths without any origin:
    // such links must come through unchanged.
    const { records } = await data<{ records: Banner[] }>('/banner/search?appBelong=1', { host: 'shop.test:8123' })
    expect(records.length).toBeGreaterThanOrEqual(3)
    expect(records.every((b) => isWebp(b.imgUrl))).toBe(true)
    expect(records).toContainEqual(
      expect.objectContaining({ linkType: '1', linkUrl: 'pages/product/index', relationId: null }),
    )
    for (const banner of records) {
      // A banner with a relationId leads to that product, whose detail must open. The others must
      // have linkType '1' and name either a zone page or the product list.
      if (banner.relationId !== null) {
        expect((await call(`/product/detail/${banner.relationId}`)).code).toBe(200)
        continue
      }
      expect(banner.linkType).toBe('1')
      // The pattern wants an & after the id, so a zone link without a further parameter falls to
      // the else branch and fails there.
      const zone = /^pages\/index\/zoneListPage\?id=(\d+)&/.exec(banner.linkUrl)
      if (zone) {
        const page = await data<{ records: unknown[] }>(`/product/subarea/${zone[1]}/products?pageNum=1&pageSize=10`)
        expect(page.records.length).toBeGreaterThan(0)
      } else expect(banner.linkUrl).toBe('pages/product/index')
    }
  })
})

describe('sale sessions', () => {
  it('lists the daily sessions with their products and a countdown to their end or next start', async () => {
    const sessions = await data<
      {
        title: string
        status: string
        remainingMs: number
        products: { id: number; name: string; mainImg: string }[]
      }[]
    >('/product/sessions')
    expect(sessions.map((s) => s.title)).toEqual(['上午场', '中午场', '晚间场'])
    for (const session of sessions) {
      expect(['已开始', '未开始']).toContain(session.status)
      // Zero is not allowed either: a session that has just reached its end must already count
      // towards its next start.
      expect(session.remainingMs).toBeGreaterThan(0)
      // Sessions repeat daily, so the next start or end is at most 24 * 3600_000 = 86,400,000 ms
      // away.
      expect(session.remainingMs).toBeLessThanOrEqual(24 * 3600_000)
      expect(session.products.length).toBeGreaterThan(0)
      expect(new Set(session.products.map((p) => p.name)).size).toBe(session.products.length)
      expect(session.products.every((p) => p.mainImg !== '')).toBe(true)
    }
  })
})

describe('notices', () => {
  it('asks for the popup until the member has read the notice, per member', async () => {
    // Two members are needed to show that a read mark belongs to the one who read: after a reads
    // the notice, b must still get the popup.
    const a = createMemberSession(t.ctx)
    const b = createMemberSession(t.ctx)
    // Without a token there is nobody to hold a read mark for, so a guest sees the notice as
    // unread.
    const guest = await data<Notice>('/notice/search?appBelong=1')
    expect(guest).toMatchObject({ showModal: true, read: false })
    expect(guest.title).not.toBe('')

    expect(await data(`/notice/read/${guest.id}`, { method: 'POST', token: a.token })).toBeNull()
    // reading twice is harmless
    expect(await data(`/notice/read/${guest.id}`, { method: 'POST', token: a.token })).toBeNull()

    expect(await data<Notice>('/notice/search?appBelong=1', { token: a.token })).toMatchObject({
      id: guest.id,
      showModal: false,
      read: true,
    })
    expect(await data<Notice>('/notice/search?appBelong=1', { token: b.token })).toMatchObject({
      id: guest.id,
      showModal: true,
    })
    // The paged list must carry the same read state as the single latest notice.
    const pageOfA = await data<Page<Notice>>('/notice/page?pageNum=1&pageSize=10', { token: a.token })
    expect(pageOfA.records.find((n) => n.id === guest.id)).toMatchObject({ read: true, showModal: false })
  })

  it('refuses to record a read without a session or for an unknown notice', async () => {
    const { token } = createMemberSession(t.ctx)
    // No token and a token that belongs to no session are both answered with 10001. The unknown
    // and malformed notice ids below come with a valid session and get 9999 instead.
    expect((await call('/notice/read/1', { method: 'POST' })).code).toBe(10001)
    expect((await call('/notice/read/1', { method: 'POST', token: 'x'.repeat(43) })).code).toBe(10001)
    expect(await call('/notice/read/987654', { method: 'POST', token })).toMatchObject({
      code: 9999,
      msg: '公告不存在',
    })
    expect((await call('/notice/read/abc', { method: 'POST', token })).code).toBe(9999)
  })

  it('pages the notices, newest first', async () => {
    const first = await data<Page<Notice>>('/notice/page?pageNum=1&pageSize=2')
    const second = await data<Page<Notice>>('/notice/page?pageNum=2&pageSize=2')
    expect(first.records).toHaveLength(2)
    // Holds only while two pages of 2 cover the whole list, that is, with at most four published
    // notices in the demo data.
    expect(first.total).toBe(first.records.length + second.records.length)
    const times = [...first.records, ...second.records].map((n) => n.publishAt)
    // The times are zero-padded from year down to second, so sorting them as text equals sorting
    // by time: day 09 comes before day 10.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('answers nothing when no notice is published', async () => {
    // Uses an app of its own, because disabling every notice would break the other notice tests.
    // The finally block closes it even when an assertion fails.
    const other = await createTestApp()
    try {
      other.ctx.db.prepare('UPDATE notices SET enabled = 0').run()
      const response = await other.app.inject({ url: '/api/notice/search?appBelong=1' })
      // Having no notice is a success with null data, not a business error.
      expect(response.json()).toEqual({ code: 200, msg: 'success', data: null })
    } finally {
      await other.close()
    }
  })
})

describe('hostile query values', () => {
  // Numbers must be plain decimal digits: 1e3, a leading space and 1.0 are refused although
  // JavaScript's Number would accept them. A key given twice is refused as well. Page sizes stop
  // at 50, the size the compression test uses, so 51 is the first one too large.
  it.each([
    '/product/recommends?pageNum=0',
    '/product/recommends?pageNum=-1',
    '/product/recommends?pageNum=1.5',
    '/product/recommends?pageNum=abc',
    '/product/recommends?pageNum=1e3',
    '/product/recommends?pageNum=99999999999999999999',
    '/product/recommends?pageSize=51',
    '/product/recommends?pageSize=0',
    '/product/recommends?pageNum=1&pageNum=2',
    '/product/recommends?pageNum=%201',
    '/product/search?priceAsc=yes',
    '/product/search?priceAsc=1%3BDROP%20TABLE%20catalogue_products',
    '/product/search?keywords=a&keywords=b',
    `/product/search?keywords=${'长'.repeat(51)}`,
    '/product/search?keywords=%00',
    '/product/search?keywords=a%0Ab',
    '/product/category/abc/products',
    '/product/category/0/products',
    '/product/category/-3/products',
    '/product/category/1%20OR%201=1/products',
    '/product/subarea/1.0/products',
    '/product/subarea/%00/products',
    '/product/detail/NaN',
    '/product/subareas?appBelong=%3Cscript%3E',
    '/banner/search?appBelong=1%27--',
    '/notice/search?appBelong=' + 'x'.repeat(33),
    '/notice/page?pageSize=500',
  ])('refuses %s with a readable business error', async (url) => {
    const response = await t.app.inject({ url: `/api${url}` })
    expect(response.statusCode).toBe(200)
    const answer = response.json<Envelope>()
    expect(answer.code).toBe(9999)
    // The message is meant for the app's user, so no wording from an exception, a stack trace or a
    // query may show through.
    expect(answer.msg).not.toMatch(/error|stack|sql/i)
    expect(answer.data).toBeNull()
  })

  it('still has its products after every hostile request', async () => {
    expect((await allPages('/product/search')).length).toBeGreaterThanOrEqual(60)
  })
})

describe('cached product pages', () => {
  it('answer a change to the catalogue at once, whichever connection made it', async () => {
    // Takes the first product of the ranking, so both its disappearance and its return to the top
    // can be seen on page 1.
    const first = (await data<Page<ProductListItem>>('/product/recommends')).records[0]
    // A write on the server's own connection…
    t.ctx.db.prepare('UPDATE catalogue_products SET on_shelf = 0 WHERE id = ?').run(first.id)
    expect((await data<Page<ProductListItem>>('/product/recommends')).records.map((p) => p.id)).not.toContain(first.id)
    // …and one committed by another process on the same file.
    const other = new Database(join(t.ctx.dataDir, 'velmora.db'))
    try {
      other.prepare('UPDATE catalogue_products SET on_shelf = 1 WHERE id = ?').run(first.id)
    } finally {
      other.close()
    }
    expect((await data<Page<ProductListItem>>('/product/recommends')).records[0].id).toBe(first.id)
  })
})

describe('compressed answers', () => {
  it.each(['gzip', 'br'])(
    'compresses a long list with %s and leaves an answer of one segment as it is',
    async (encoding) => {
      const long = await t.app.inject({
        url: '/api/product/search?pageSize=50',
        headers: { 'accept-encoding': encoding },
      })
      expect(long.headers['content-encoding']).toBe(encoding)
      // inject hands over the body as sent, so the raw bytes have to be unpacked here before they
      // can be parsed.
      const text = (encoding === 'gzip' ? gunzipSync(long.rawPayload) : brotliDecompressSync(long.rawPayload)).toString(
        'utf8',
      )
      // Needs at least 50 products on the shelf, the largest page that may be asked for.
      expect((JSON.parse(text) as Envelope<Page<ProductListItem>>).data.records).toHaveLength(50)
      const short = await t.app.inject({ url: '/api/product/categories', headers: { 'accept-encoding': encoding } })
      expect(short.headers['content-encoding']).toBeUndefined()
      expect(short.json()).toMatchObject({ code: 200 })
    },
  )
})
