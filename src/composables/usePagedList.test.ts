import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import type { Page, PagingRecord } from '@/utils/paging'
import { usePagedList } from './usePagedList'

const page = (count: number, from = 0): Page<number> => ({ records: Array.from({ length: count }, (_, i) => from + i) })

describe('usePagedList', () => {
  it('keeps `more` after a full first page and clears it after a page of 3', async () => {
    const asked: PagingRecord[] = []
    const paged = usePagedList<number>(
      async (query) => {
        asked.push(query)
        return query.pageNum === 1 ? page(10) : page(3, 10)
      },
      { indicator: true },
    )
    await paged.load()
    expect(paged.paging.more).toBe(true)
    await paged.nextPage()
    expect(paged.paging.more).toBe(false)
    expect(paged.list.value).toEqual(page(13).records)
    expect(asked.map((q) => q.pageNum)).toEqual([1, 2])
    expect(fake.loading).toBeNull()

    await paged.nextPage()
    expect(asked).toHaveLength(2)
    expect(paged.paging.pageNum).toBe(3)
  })

  it('leaves `loading` set after a failed page and hides the indicator', async () => {
    const paged = usePagedList<number>(() => Promise.reject(new Error('offline')), { indicator: true })
    await paged.load()
    expect(paged.paging.loading).toBe(true)
    expect(paged.list.value).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('appends a late answer of an earlier load after a reset', async () => {
    let release!: (p: Page<number>) => void
    const paged = usePagedList<number>((query) =>
      query.pageNum === 1 && !release ? new Promise((resolve) => (release = resolve)) : Promise.resolve(page(2, 100)),
    )
    const first = paged.load()
    paged.reset()
    await paged.load()
    release(page(10))
    await first
    expect(paged.list.value).toEqual([100, 101, ...page(10).records])
  })

  it('reloads the first page in place: the list stays until the answer replaces it', async () => {
    let release!: (p: Page<number>) => void
    const asked: number[] = []
    const paged = usePagedList<number>((query) => {
      asked.push(query.pageNum)
      if (asked.length === 3) return new Promise((resolve) => (release = resolve))
      return Promise.resolve(page(10, (query.pageNum - 1) * 10))
    })
    await paged.load()
    await paged.nextPage()
    const reloading = paged.reload()
    expect(paged.list.value).toEqual(page(20).records)
    release(page(4, 50))
    await reloading
    expect(asked).toEqual([1, 2, 1])
    expect(paged.list.value).toEqual([50, 51, 52, 53])
    expect(paged.paging).toMatchObject({ pageNum: 1, more: false, loading: false })
  })

  it.each([null, undefined, {} as Page<number>])('ends the list on an answer without records (%o)', async (answer) => {
    const paged = usePagedList<number>(async () => answer)
    await paged.load()
    expect(paged.paging.more).toBe(false)
    expect(paged.list.value).toEqual([])
  })
})
