import { describe, expect, it } from 'vitest'
import { defineStore } from 'pinia'
import { useLoadingStore } from './loading'

const useDemoStore = defineStore('demo', () => {
  let release: (ok: boolean) => void = () => {}
  const codeLogin = () =>
    new Promise<string>((resolve, reject) => (release = (ok) => (ok ? resolve('done') : reject(new Error('no')))))
  const finish = (ok: boolean) => release(ok)
  const raise = () => {
    throw new Error('boom')
  }
  return { codeLogin, finish, raise }
})

describe('loading map', () => {
  it.each([
    ['resolves', true],
    ['fails', false],
  ])('is busy while an operation runs and not busy once it %s', async (_name, succeeds) => {
    const demo = useDemoStore()
    const loading = useLoadingStore()
    expect(loading.isBusy('demo/codeLogin')).toBe(false)
    const running = demo.codeLogin().catch(() => 'failed')
    expect(loading.isBusy('demo/codeLogin')).toBe(true)
    expect(loading.busy['demo/codeLogin']).toBe(true)
    demo.finish(succeeds)
    await running
    expect(loading.isBusy('demo/codeLogin')).toBe(false)
  })

  it('frees an operation that throws without a future', () => {
    const demo = useDemoStore()
    expect(() => demo.raise()).toThrow('boom')
    expect(useLoadingStore().isBusy('demo/raise')).toBe(false)
    expect('demo/raise' in useLoadingStore().busy).toBe(true)
  })

  it('reads a key never seen as not busy', () => {
    expect(useLoadingStore().isBusy('user/passwordLogin')).toBe(false)
  })
})
