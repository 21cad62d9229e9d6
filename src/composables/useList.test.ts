import { describe, expect, it } from 'vitest'
import { ApiServerError } from '@/utils/request'
import type { PagingRecord } from '@/utils/paging'
import { useList, type EndRule } from './useList'

interface Asked {
  query: PagingRecord & { tab?: number }
  resolve: (answer: unknown) => void
  reject: (error: unknown) => void
}

const flush = () => new Promise((done) => setTimeout(done, 0))
const records = (count: number, from = 0) => ({ records: Array.from({ length: count }, (_, i) => from + i) })

function scriptedList(options: { ends?: EndRule; appendLate?: boolean } = {}) {
  const asked: Asked[] = []
  let tab = 0
  const list = useList<number, { tab: number }>({
    ...options,
    query: () => ({ tab }),
    fetch: (query) => new Promise((resolve, reject) => asked.push({ query, resolve, reject })),
  })
  const answer = async (n: number, body: unknown) => {
    asked[n].resolve(body)
    await flush()
  }
  const fail = async (n: number, error: unknown = new ApiServerError('服务器异常')) => {
    asked[n].reject(error)
    await flush()
  }
  return { list, asked, answer, fail, setTab: (t: number) => (tab = t) }
}

describe('useList', () => {
  it.each([
    ['a full page keeps it open', 10, false],
    ['a short page ends it', 4, true],
    ['an empty page ends it', 0, true],
  ])('%s', async (_name, count, ended) => {
    const { list, answer } = scriptedList()
    void list.first()
    await answer(0, records(count))
    expect(list.ended.value).toBe(ended)
    expect(list.view.phase.value).toBe(count === 0 ? 'empty' : ended ? 'ended' : 'more')
  })

  it('asks a failed page again on the next pull instead of skipping it', async () => {
    const { list, asked, answer, fail } = scriptedList()
    void list.first()
    await answer(0, records(10))
    void list.pull()
    await fail(1)
    expect(list.view.phase.value).toBe('error')
    void list.next()
    expect(asked).toHaveLength(2)
    void list.pull()
    await answer(2, records(10, 10))
    void list.pull()
    expect(asked.map((a) => a.query.pageNum)).toEqual([1, 2, 2, 3])
    expect(list.list.value).toEqual(records(20).records)
  })

  it('keeps at most one page out', async () => {
    const { list, asked, answer } = scriptedList()
    void list.first()
    void list.pull()
    await answer(0, records(10))
    void list.pull()
    void list.pull()
    void list.next()
    expect(asked.map((a) => a.query.pageNum)).toEqual([1, 2])
  })

  it('drops a late page of an earlier tab and starts the new tab from page 1', async () => {
    const { list, asked, answer, setTab } = scriptedList()
    void list.first()
    await answer(0, records(10))
    void list.pull()
    setTab(1)
    void list.first()
    expect(list.list.value).toEqual([])
    await answer(2, records(3, 100))
    await answer(1, records(10, 10))
    expect(asked.map((a) => [a.query.tab, a.query.pageNum])).toEqual([
      [0, 1],
      [0, 2],
      [1, 1],
    ])
    expect(list.list.value).toEqual(records(3, 100).records)
  })

  it('appends a late page of an earlier view when asked to (the home list)', async () => {
    const { list, answer } = scriptedList({ appendLate: true })
    void list.first()
    void list.first()
    await answer(1, records(2, 50))
    await answer(0, records(2))
    expect(list.list.value).toEqual([50, 51, 0, 1])
  })

  it('keeps the list on screen while a refresh is out, and replaces it once it answers', async () => {
    const { list, answer } = scriptedList()
    void list.first()
    await answer(0, records(10))
    void list.pull()
    await answer(1, records(10, 10))
    void list.refresh()
    expect(list.list.value).toHaveLength(20)
    await answer(2, records(5, 90))
    expect(list.list.value).toEqual(records(5, 90).records)
    expect(list.paging.pageNum).toBe(1)
  })

  it.each([
    ['the client reports no network', 'offline', new ApiServerError('网络不稳定')],
    ['the server fails', 'error', new ApiServerError('服务器异常')],
  ])('a first page failing because %s shows %s, never empty, and "重试" loads it', async (_n, phase, error) => {
    const { list, asked, answer, fail } = scriptedList()
    void list.first()
    await fail(0, error)
    expect(list.view.phase.value).toBe(phase)
    list.view.retry()
    await answer(1, records(1))
    expect(asked.map((a) => a.query.pageNum)).toEqual([1, 1])
    expect(list.list.value).toEqual([0])
  })

  it('draws a malformed page as an error, not as an empty list', async () => {
    const { list, answer } = scriptedList()
    void list.first()
    await answer(0, { records: 'nothing' })
    expect(list.view.phase.value).toBe('error')
    expect(list.view.message.value).toBe('数据格式有误')
  })
})
