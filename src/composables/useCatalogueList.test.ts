import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import type { Page } from '@/utils/paging'
import { categoryEnds, searchEnds, zoneEnds } from '@/pages/index/catalogueRules'
import { useCatalogueList, type CatalogueQuery } from './useCatalogueList'

const page = (count: number, from = 0): Page<number> => ({ records: Array.from({ length: count }, (_, i) => from + i) })

/** A fetcher whose answers the test releases one by one, in any order. */
function held() {
  const asked: { query: CatalogueQuery; answer(page: Page<number>): void; fail(): void }[] = []
  const fetchPage = (query: CatalogueQuery) =>
    new Promise<Page<number>>((resolve, reject) =>
      asked.push({ query, answer: resolve, fail: () => reject(new Error('offline')) }),
    )
  return { asked, fetchPage }
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('useCatalogueList', () => {
  it('drops the late answer of a superseded first page, whichever order the answers come in', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: categoryEnds, clearOnFirst: true, indicator: true })
    void list.first()
    list.paging.priceAsc = false
    void list.first()
    expect(asked.map((a) => a.query.priceAsc)).toEqual([undefined, false])

    asked[1].answer(page(10, 500))
    await tick()
    asked[0].answer(page(3, 100))
    await tick()
    expect(list.list.value).toEqual(page(10, 500).records)
    expect(list.ended.value).toBe(false)
    expect(list.busy.value).toBe(false)
    expect(fake.loading).toBeNull()
  })

  it('drops a next page of the old view that arrives after a new first page', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: zoneEnds })
    void list.first()
    asked[0].answer(page(10))
    await tick()
    void list.next()
    expect(asked[1].query.pageNum).toBe(2)

    void list.first()
    asked[2].answer(page(10, 200))
    await tick()
    asked[1].answer(page(10, 10))
    await tick()
    expect(list.list.value).toEqual(page(10, 200).records)
    expect(list.paging.pageNum).toBe(1)
  })

  it('asks nothing more while a page is out, so pages land in order without a repeat', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: searchEnds })
    void list.first()
    void list.next()
    expect(asked).toHaveLength(1)
    asked[0].answer(page(10))
    await tick()
    void list.next()
    void list.next()
    expect(asked.map((a) => a.query.pageNum)).toEqual([1, 2])
  })

  it('asks a failed next page again and keeps the list and the busy flag until it arrives', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: searchEnds })
    void list.first()
    asked[0].answer(page(10))
    await tick()
    void list.next()
    asked[1].fail()
    await tick()
    expect(list.busy.value).toBe(true)
    expect(list.list.value).toHaveLength(10)

    void list.next()
    expect(asked[2].query.pageNum).toBe(2)
    asked[2].answer(page(4, 10))
    await tick()
    expect(list.list.value).toEqual(page(14).records)
    expect([list.busy.value, list.ended.value]).toEqual([false, true])
  })

  it('asks for no next page until the first page of the view has arrived', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: categoryEnds })
    void list.next()
    expect(asked).toHaveLength(0)
    void list.first()
    asked[0].fail()
    await tick()
    // the list still shows what it had: a page 2 now would belong under a page 1 never seen
    void list.next()
    expect(asked).toHaveLength(1)
    void list.first()
    asked[1].answer(page(10))
    await tick()
    void list.next()
    expect(asked.map((a) => a.query.pageNum)).toEqual([1, 1, 2])
  })

  it('sends the paging record with the chosen order, and leaves the order out when none is chosen', async () => {
    const { asked, fetchPage } = held()
    const list = useCatalogueList(fetchPage, { ends: zoneEnds })
    void list.first()
    expect(asked[0].query).toEqual({ pageNum: 1, pageSize: 10, more: true, loading: true })
    list.paging.priceAsc = true
    void list.first()
    expect(asked[1].query).toEqual({ pageNum: 1, pageSize: 10, more: true, loading: true, priceAsc: true })
  })
})
