/*
 * Drives the search page as a member would, by typing, tapping and scrolling, and checks the
 * queries sent, the stored history and the tiles drawn. answerSearches or fake.on sets the
 * answers, open stores a history if needed and mounts the page, and search types a keyword and
 * presses the button. The helpers read the page through the shared mounted variable, so they work
 * only after open. Products are numbered by page, so the names on screen tell which answer they
 * came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

/**
 * Only odd ids carry selling points, so the number of tag rows shows that tiles without any draw
 * none.
 */
const product = (id: number, price = 100 + id): Product => ({
  id,
  name: `商品${id}`,
  price,
  mainImg: `/catalogue/p/${id}.png`,
  sellingPoint: id % 2 ? '包邮,正品' : '',
})
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i))

/**
 * priceAsc has three states: true for ascending, false for descending and undefined when no price
 * order is chosen.
 */
type Query = { keywords: string; pageNum: number; priceAsc?: boolean }
const sentQueries = () => fake.sent('/product/search').map((r) => r.data as Query)

/** Answers every search with `count(query)` products, numbered by page. */
function answerSearches(count: (query: Query) => number) {
  // Page 1 starts at id 100 and page 2 at id 200, so products of different pages never share an id
  // while a page holds at most 100.
  fake.on('GET', '/product/search', (req: HttpRequest) => {
    const query = req.data as Query
    return ok({ records: range(query.pageNum * 100, count(query)) })
  })
}

/**
 * The history has to be in storage before mounting to be shown. The home page is placed underneath
 * as the page the member came from.
 */
async function open(history?: string[]) {
  if (history) fake.storage.set('searchHistory', JSON.stringify(history))
  mounted = await mountPage('/pages/index/searchPage', { below: ['/pages/index/index'] })
  return mounted
}

const root = () => mounted!.element()
/**
 * Throws when there is no such button, which also lets a test assert with toThrow that a button is
 * gone.
 */
const button = (name: string) => {
  const found = Array.from(root().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === name,
  )
  if (!found) throw new Error(`no button ${name}`)
  return found
}
const input = () => root().querySelector<HTMLInputElement>('input[aria-label="搜索关键词"]')!
const tileNames = () => Array.from(root().querySelectorAll('.list-tile__name')).map((el) => el.textContent)

/**
 * Setting value from code fires no event, so the input event is sent by hand to let the page
 * notice the new text.
 */
async function type(text: string) {
  const field = input()
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}

async function search(text: string) {
  await type(text)
  button('搜索').click()
  await settle()
}

/**
 * Works only once a history is stored; with nothing under the key JSON.parse throws.
 */
const storedHistory = () => JSON.parse(fake.storage.get('searchHistory') as string) as string[]

// Answers the two requests of the home page lying below, which have nothing to do with searching.
beforeEach(() => {
  fake.on('GET', '/product/categories', ok([]))
  fake.on('GET', '/product/recommends', ok({ records: [] }))
})

describe('search page', () => {
  it('shows the stored history, searches a keyword and stores it first', async () => {
    answerSearches(() => 4)
    // The blank entry is dropped when the history is read, so only two tags appear.
    await open(['茶', '', '耳机'])
    expect(mounted!.text()).toContain('历史搜索')
    expect(Array.from(root().querySelectorAll('.search-page__tag')).map((t) => t.textContent)).toEqual(['茶', '耳机'])

    await search('耳机')
    // The keyword was already in the history, so it moves to the front and is not listed twice.
    expect(storedHistory()).toEqual(['耳机', '茶'])
    // toEqual treats an undefined field as absent, so this also shows that no price order was set.
    expect(sentQueries()).toEqual([{ keywords: '耳机', pageNum: 1, pageSize: 10, more: true, loading: true }])
    expect(mounted!.text()).not.toContain('历史搜索')
    // Names are read column by column: 100 and 102 on the left, then 101 and 103 on the right.
    expect(tileNames()).toEqual(['商品100', '商品102', '商品101', '商品103'])
    // selling points in both columns, prices by splitAmount
    expect(root().querySelectorAll('.list-tile__tags')).toHaveLength(2)
    expect(root().querySelector('.list-tile .price')!.textContent.replace(/\s/g, '')).toBe('200.00积分')
    expect(fake.loading).toBeNull()
  })

  it('does nothing for an empty keyword and searches a keyword of spaces as typed', async () => {
    answerSearches(() => 1)
    await open()
    await search('')
    expect(sentQueries()).toEqual([])
    expect(fake.storage.get('searchHistory')).toBeUndefined()
    // Only the truly empty text is refused. Spaces are not trimmed, neither in the query nor in
    // the history.
    await search('  ')
    expect(sentQueries()[0].keywords).toBe('  ')
    expect(storedHistory()).toEqual(['  '])
  })

  it("searches with the keyboard's search key, but not while an input method is composing", async () => {
    answerSearches(() => 1)
    await open()
    await type('茶')
    // During composition Enter confirms the characters being entered, so it must not start a
    // search with unfinished text.
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await settle()
    expect(sentQueries()).toEqual([])
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(sentQueries().map((q) => q.keywords)).toEqual(['茶'])
  })

  it('searches a tapped tag without reordering the history, and the chip gives the box back', async () => {
    answerSearches(() => 2)
    await open(['A', 'B', 'C'])
    button('B').click()
    await settle()
    expect(sentQueries()[0].keywords).toBe('B')
    // A typed search for B would have given B, A, C; a tapped tag leaves the stored order as it
    // was.
    expect(storedHistory()).toEqual(['A', 'B', 'C'])
    expect(input().disabled).toBe(true)
    expect(input().placeholder).toBe('')
    expect(() => button('搜索')).toThrow()

    root().querySelector<HTMLButtonElement>('.search-page__chip')!.click()
    await settle()
    expect(input().disabled).toBe(false)
    expect(input().value).toBe('')
    expect(input().placeholder).toBe('关键词')
    expect(button('搜索')).toBeTruthy()
    // Removing the chip only frees the box, and the results of the last search stay on screen.
    expect(tileNames()).toHaveLength(2)
  })

  it('empties the history with the delete icon', async () => {
    await open(['A'])
    root().querySelector<HTMLButtonElement>('[aria-label="清空历史搜索"]')!.click()
    await settle()
    expect(root().querySelectorAll('.search-page__tag')).toHaveLength(0)
    expect(fake.storage.get('searchHistory')).toBeUndefined()
  })

  it('steps the price order, keeps it for later pages, and 综合推荐 drops it', async () => {
    answerSearches(() => 10)
    await open()
    await search('茶')
    const price = () => root().querySelector<HTMLElement>('.price-sort')!
    const steps: [string | undefined, string][] = []
    // Three taps go once round the cycle: ascending, descending, then no order. String turns the
    // missing value into 'undefined' so that it can be compared.
    for (let i = 0; i < 3; i++) {
      price().click()
      await settle()
      steps.push([String(sentQueries().at(-1)!.priceAsc), price().dataset.sort!])
    }
    expect(steps).toEqual([
      ['true', 'up'],
      ['false', 'down'],
      ['undefined', 'none'],
    ])
    expect(root().querySelector('.search-page__recommend--on')).toBeNull()

    // A fourth tap starts the cycle again at ascending, and the next page has to carry that order,
    // or it would not continue the list on screen.
    price().click()
    await settle()
    mounted!.page.emit('reachBottom')
    await settle()
    expect(sentQueries().at(-1)).toMatchObject({ keywords: '茶', pageNum: 2, priceAsc: true })

    button('综合推荐').click()
    await settle()
    expect(sentQueries().at(-1)).toEqual({ keywords: '茶', pageNum: 1, pageSize: 10, more: true, loading: true })
    expect(price().dataset.sort).toBe('none')
    expect(root().querySelector('.search-page__recommend--on')).not.toBeNull()
  })

  it('ends on a short first page (two results of 茶 never promise more) and asks nothing at the end', async () => {
    answerSearches((q) => (q.pageNum === 1 ? 2 : 0))
    await open()
    await search('茶')
    expect(mounted!.text()).toContain('没有更多数据了')
    expect(mounted!.text()).not.toContain('上拉显示更多')
    mounted!.page.emit('reachBottom')
    await settle()
    expect(sentQueries().map((q) => q.pageNum)).toEqual([1])
  })

  it('starts a new keyword at page 1 after paging to page 3, and pages it from 2', async () => {
    answerSearches(() => 10)
    await open()
    await search('茶')
    for (let i = 0; i < 2; i++) {
      mounted!.page.emit('reachBottom')
      await settle()
    }
    // The earlier keyword had reached page 3, so a page number left over from it would show up
    // here as 4.
    await search('耳机')
    mounted!.page.emit('reachBottom')
    await settle()
    expect(sentQueries().map((q) => `${q.keywords}${q.pageNum}`)).toEqual(['茶1', '茶2', '茶3', '耳机1', '耳机2'])
    // Two pages of the new keyword make 20; with the products of the old one kept there would be
    // 50.
    expect(tileNames()).toHaveLength(20)
  })

  it('pages the keyword on screen, not one typed into the box since', async () => {
    answerSearches(() => 10)
    await open()
    await search('茶')
    // Typed but not searched, so the list on screen still belongs to the first keyword.
    await type('耳机')
    mounted!.page.emit('reachBottom')
    await settle()
    expect(sentQueries().at(-1)).toMatchObject({ keywords: '茶', pageNum: 2 })
  })

  it('shows 暂无搜索结果 for no results, and neither it nor the footer after a failed search', async () => {
    fake.on('GET', '/product/search', ok({ records: [] }))
    await open()
    await search('无此商品')
    expect(mounted!.text()).toContain('暂无搜索结果')

    // The search before succeeded with no results, so its empty text has to be cleared when this
    // one fails.
    fake.on('GET', '/product/search', bizError('搜索服务繁忙'))
    await search('茶')
    expect(fake.toastTitles).toContain('搜索服务繁忙')
    expect(mounted!.text()).not.toContain('暂无搜索结果')
    expect(mounted!.text()).not.toContain('上拉显示更多')
    expect(tileNames()).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('drops the late answer of a search the member has re-sorted since', async () => {
    // Receives the resolve function of the first search, which stays open until the test releases
    // it.
    let release!: (answer: unknown) => void
    fake.on('GET', '/product/search', (req: HttpRequest) => {
      const query = req.data as Query
      if (query.priceAsc === undefined) return new Promise((resolve) => (release = resolve))
      return ok({ records: [product(1, 5), product(2, 9)] })
    })
    await open()
    await search('茶')
    root().querySelector<HTMLElement>('.price-sort')!.click()
    await settle()
    // The unsorted answer arrives after the sorted one. If it were applied, ten products from 900
    // on would replace the two shown.
    release(ok({ records: range(900, 10) }))
    await settle()
    expect(tileNames()).toEqual(['商品1', '商品2'])
  })

  it('opens a product from its tile', async () => {
    answerSearches(() => 1)
    await open()
    await search('茶')
    root().querySelector<HTMLElement>('[data-testid="product-tile"]')!.click()
    await settle()
    expect(fake.navigationLog.at(-1)).toBe('push /pages/product/detail?id=100')
  })
})
