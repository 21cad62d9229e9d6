import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PageContext } from '@/shell/pageContext'
import { pageContextKey } from '@/shell/pageEvents'
import { ApiServerError } from '@/utils/request'
import type { PagingRecord } from '@/utils/paging'
import { useList, type EndRule, type ListController, type ListOptions } from './useList'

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

interface Row {
  id: number
  status: number
}

/**
 * A list drawn on a page whose `show` the test gives, over a back-end of rows the test changes: each
 * request answers when the test says, with the page of the rows as they were when it was asked.
 */
function listOnPage(rowCount: number, options: Partial<ListOptions<Row, { status: number }>> = {}) {
  let rows: Row[] = Array.from({ length: rowCount }, (_, i) => ({ id: i + 1, status: 4 }))
  const out: { pageNum: number; answer: () => void; fail: () => void }[] = []
  const asked: number[] = []
  const page = new PageContext({ path: 'pages/orderpayment/myOrder', navigationBar: 'custom' }, {})
  let list!: ListController<Row>
  const Host = defineComponent({
    setup() {
      list = useList<Row, { status: number }>({
        query: () => ({ status: 4 }),
        fetch: (query) =>
          new Promise((resolve, reject) => {
            asked.push(query.pageNum)
            // the rows as they were when asked: an answer that comes late carries what was then
            const then = rows
            out.push({
              pageNum: query.pageNum,
              answer: () => {
                const matching = then.filter((r) => r.status === query.status)
                const from = (query.pageNum - 1) * query.pageSize
                resolve({ records: matching.slice(from, from + query.pageSize) })
              },
              fail: () => reject(new ApiServerError('服务器异常')),
            })
          }),
        key: (row) => row.id,
        renewOnShow: true,
        ...options,
      })
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { provide: { [pageContextKey as symbol]: page } } })
  /** Answers every request out, oldest first (or the given ones in the given order). */
  const answerAll = async (which = out.map((_, i) => i)) => {
    const taken = which.map((i) => out[i])
    for (const o of taken) o.answer()
    out.splice(0, out.length, ...out.filter((o) => !taken.includes(o)))
    await flush()
  }
  const failOne = async (pageNum: number) => {
    const i = out.findIndex((o) => o.pageNum === pageNum)
    out[i].fail()
    out.splice(i, 1)
    await flush()
  }
  /** Opens the list and loads `pages` pages of it. */
  const open = async (pages: number) => {
    void list.first()
    await answerAll()
    for (let n = 1; n < pages; n++) {
      void list.next()
      await answerAll()
    }
    asked.length = 0
  }
  return {
    get list() {
      return list
    },
    asked,
    out,
    answerAll,
    failOne,
    open,
    show: () => page.emit('show'),
    received: (id: number) => (rows = rows.map((r) => (r.id === id ? { ...r, status: 5 } : r))),
    unmount: () => wrapper.unmount(),
  }
}

describe('useList, shown again with renewOnShow', () => {
  it.each([
    { pages: 1, rowCount: 8, gone: 3, listed: 7, asked: [1], ended: true },
    { pages: 3, rowCount: 35, gone: 12, listed: 30, asked: [1, 2, 3], ended: false },
    { pages: 3, rowCount: 30, gone: 25, listed: 29, asked: [1, 2, 3], ended: true },
  ])(
    'with $pages page(s) loaded: asks pages $asked again quietly, and the row that left its tab goes',
    async ({ pages, rowCount, gone, listed, asked, ended }) => {
      const s = listOnPage(rowCount)
      await s.open(pages)
      const before = s.list.list.value
      s.received(gone)
      s.show()
      expect(s.asked).toEqual(asked)
      // Quiet: the rows stay drawn and no loading state shows while it is out.
      expect(s.list.list.value).toBe(before)
      expect(s.list.view.phase.value).not.toBe('loading')
      await s.answerAll()
      expect(s.list.list.value.map((r) => r.id)).not.toContain(gone)
      expect(s.list.list.value).toHaveLength(listed)
      // Rows that stayed are the same records, in the same order.
      expect(s.list.list.value.slice(0, gone - 1)).toEqual(before.slice(0, gone - 1))
      expect(s.list.paging.pageNum).toBe(pages)
      expect(s.list.ended.value).toBe(ended)
      s.unmount()
    },
  )

  it('leaves the list as it was when a page of the renewal fails, and pages on from it afterwards', async () => {
    const s = listOnPage(35)
    await s.open(2)
    const before = s.list.list.value
    s.received(3)
    s.show()
    await s.answerAll([0])
    await s.failOne(2)
    expect(s.list.list.value).toBe(before)
    expect(s.list.view.phase.value).toBe('more')
    expect(s.list.error.value).toBeUndefined()
    void s.list.pull()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('lands only the newest renewal, and a new tab drops the one out', async () => {
    const s = listOnPage(35)
    await s.open(2)
    s.show()
    s.received(1)
    s.show()
    // the newer renewal answers first, the older one (which still holds row 1) after it
    await s.answerAll([2, 3])
    await s.answerAll([0, 1])
    expect(s.list.list.value.map((r) => r.id)).not.toContain(1)
    expect(s.list.list.value).toHaveLength(20)

    s.show()
    void s.list.first()
    await s.answerAll([2])
    await s.answerAll()
    expect(s.list.paging.pageNum).toBe(1)
    expect(s.list.list.value.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 2))
  })

  it('waits with the next page until the renewal is in, and renews nothing before the first page answered', async () => {
    const s = listOnPage(35)
    void s.list.first()
    s.show()
    expect(s.asked).toEqual([1])
    await s.answerAll()
    s.asked.length = 0
    s.show()
    void s.list.pull()
    expect(s.asked).toEqual([1])
    await s.answerAll()
    void s.list.pull()
    expect(s.asked).toEqual([1, 2])
  })

  it('renews only when its predicate says so at that show', async () => {
    let signedIn = true
    const s = listOnPage(15, { renewOnShow: () => signedIn })
    await s.open(1)
    signedIn = false
    s.show()
    expect(s.asked).toEqual([])
    signedIn = true
    s.show()
    expect(s.asked).toEqual([1])
  })
})

describe('useList, drawing a first screen first', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws the first screen of a first page, then the rest once that frame is drawn; a next page or a refresh draws all it brings', async () => {
    // The frame is drawn when the test says.
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const asked: { pageNum: number; resolve: (answer: unknown) => void }[] = []
    const list = useList<number>({
      firstScreen: 4,
      fetch: (query) => new Promise((resolve) => asked.push({ pageNum: query.pageNum, resolve })),
    })
    void list.first()
    asked[0].resolve(records(10))
    await flush()
    expect(list.list.value).toHaveLength(10)
    expect(list.drawn.value).toEqual([0, 1, 2, 3])
    frames.splice(0).forEach((frame) => frame(0))
    await flush()
    expect(list.drawn.value).toEqual(records(10).records)
    void list.next()
    asked[1].resolve(records(10, 10))
    await flush()
    expect(list.drawn.value).toEqual(records(20).records)
    // A refresh replaces what is drawn whole.
    void list.refresh()
    asked[2].resolve(records(10, 100))
    await flush()
    expect(list.drawn.value).toEqual(records(10, 100).records)
  })
})
