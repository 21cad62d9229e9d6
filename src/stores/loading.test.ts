import { describe, expect, it } from 'vitest'
import { defineStore } from 'pinia'
import { useLoadingStore, type BusyKey } from './loading'

// The demo store is this test's own, outside the typed keys of the app's stores.
const demoKey = (operation: string) => `demo/${operation}` as BusyKey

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
    expect(loading.isBusy(demoKey('codeLogin'))).toBe(false)
    const running = demo.codeLogin().catch(() => 'failed')
    expect(loading.isBusy(demoKey('codeLogin'))).toBe(true)
    expect(loading.busy['demo/codeLogin']).toBe(true)
    demo.finish(succeeds)
    await running
    expect(loading.isBusy(demoKey('codeLogin'))).toBe(false)
  })

  it('frees an operation that throws without a future', () => {
    const demo = useDemoStore()
    expect(() => demo.raise()).toThrow('boom')
    expect(useLoadingStore().isBusy(demoKey('raise'))).toBe(false)
    expect('demo/raise' in useLoadingStore().busy).toBe(true)
  })

  it('reads a key never seen as not busy', () => {
    expect(useLoadingStore().isBusy('user/passwordLogin')).toBe(false)
  })

  it('takes only the keys of operations the stores have (checked by the typecheck)', () => {
    const loading = useLoadingStore()
    // @ts-expect-error a misspelt operation is no busy key
    expect(loading.isBusy('user/codeLogn')).toBe(false)
    // @ts-expect-error nor is a store that does not exist
    expect(loading.isBusy('users/codeLogin')).toBe(false)
  })
})
