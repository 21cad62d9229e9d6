import { describe, expect, it } from 'vitest'
import { ApiBusinessError, ApiServerError } from '@/utils/request'
import { useLoad } from './useLoad'

interface Pending {
  resolve: (value: string) => void
  reject: (error: unknown) => void
}

/** A load whose answers the test hands out in any order; `out[n]` is the n-th request. */
function scripted() {
  const out: Pending[] = []
  const load = useLoad<string, [string]>(() => new Promise<string>((resolve, reject) => out.push({ resolve, reject })))
  return { load, out }
}

const flush = () => new Promise((done) => setTimeout(done, 0))

type Step = ['run'] | ['answer', number, string] | ['fail', number]

// The orders in which answers of the pages' loads meet: my orders, the order confirmation's pay types
// and the fans list all go through this block, so their guards are these cases.
describe('useLoad: only the newest answer lands', () => {
  it.each<[string, Step[], { value?: string; failed: boolean; loading: boolean }]>([
    ['a single answer', [['run'], ['answer', 0, 'a']], { value: 'a', failed: false, loading: false }],
    [
      'late: the older answer after the newer',
      [['run'], ['run'], ['answer', 1, 'b'], ['answer', 0, 'a']],
      { value: 'b', failed: false, loading: false },
    ],
    [
      'early: the older answer first is dropped, still loading',
      [['run'], ['run'], ['answer', 0, 'a']],
      { value: undefined, failed: false, loading: true },
    ],
    [
      'early, then the newer lands',
      [['run'], ['run'], ['answer', 0, 'a'], ['answer', 1, 'b']],
      { value: 'b', failed: false, loading: false },
    ],
    ['failed', [['run'], ['fail', 0]], { value: undefined, failed: true, loading: false }],
    [
      'superseded then failed: the old failure is not shown',
      [['run'], ['run'], ['fail', 0], ['answer', 1, 'b']],
      { value: 'b', failed: false, loading: false },
    ],
    [
      'superseded, failing after the newer landed',
      [['run'], ['run'], ['answer', 1, 'b'], ['fail', 0]],
      { value: 'b', failed: false, loading: false },
    ],
    [
      'the newer fails after the older answered',
      [['run'], ['run'], ['answer', 0, 'a'], ['fail', 1]],
      { value: undefined, failed: true, loading: false },
    ],
    [
      'refreshed while out: the first answer keeps it loading',
      [['run'], ['answer', 0, 'a'], ['run'], ['run'], ['answer', 1, 'x']],
      { value: 'a', failed: false, loading: true },
    ],
    [
      'refreshed while out, then the refresh lands',
      [['run'], ['answer', 0, 'a'], ['run'], ['run'], ['answer', 2, 'c'], ['answer', 1, 'x']],
      { value: 'c', failed: false, loading: false },
    ],
    [
      'a failed reload keeps the value it had',
      [['run'], ['answer', 0, 'a'], ['run'], ['fail', 1]],
      { value: 'a', failed: true, loading: false },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { load, out } = scripted()
    for (const step of steps) {
      if (step[0] === 'run') void load.run('q')
      else if (step[0] === 'answer') out[step[1]].resolve(step[2])
      else out[step[1]].reject(new ApiBusinessError('坏了', 500, '/x'))
      await flush()
    }
    expect(load.value.value).toBe(expected.value)
    expect(load.error.value !== undefined).toBe(expected.failed)
    expect(load.loading.value).toBe(expected.loading)
  })

  it.each([
    ['the client reports no network', 'offline', new ApiServerError('网络不稳定')],
    ['the server fails', 'error', new ApiServerError('服务器异常')],
    ['the server refuses', 'error', new ApiBusinessError('库存不足', 9999, '/x')],
  ])('a load that fails because %s shows %s', async (_name, phase, failure) => {
    const { load, out } = scripted()
    void load.run('q')
    out[0].reject(failure)
    await flush()
    expect(load.view.phase.value).toBe(phase)
  })

  it('draws a malformed answer as an error, and retries with the same arguments', async () => {
    const asked: string[] = []
    let answer: unknown = 'not a list'
    const load = useLoad<string[], [string]>(
      async (q) => {
        asked.push(q)
        return answer as string[]
      },
      { check: (raw) => (Array.isArray(raw) ? (raw as string[]) : undefined), isEmpty: (v) => v.length === 0 },
    )
    await load.run('tea')
    expect(load.view.phase.value).toBe('error')
    expect(load.view.message.value).toBe('数据格式有误')
    answer = []
    await load.retry()
    expect(asked).toEqual(['tea', 'tea'])
    expect(load.view.phase.value).toBe('empty')
  })
})
