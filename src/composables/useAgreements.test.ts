import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../test/fakePlatform'
import type { AgreementEntry } from '@/stores/system'
import { AGREED, browserFailureText, useAgreements } from './useAgreements'

const entries: AgreementEntry[] = [
  { id: 1, name: '用户协议', skipUrl: 'https://h5.example/agreement', code: 'user' },
  { id: 2, skipUrl: 'https://h5.example/agreement', code: 'privacy' },
]

describe('useAgreements', () => {
  it('lists the loaded agreements, a missing name as empty text', async () => {
    const { agreements } = useAgreements(async () => entries, { agreed: true })
    expect(agreements.value).toEqual([])
    await flushPromises()
    expect(agreements.value).toEqual([
      { id: 1, name: '用户协议', skipUrl: 'https://h5.example/agreement', code: 'user' },
      { id: 2, name: '', skipUrl: 'https://h5.example/agreement', code: 'privacy' },
    ])
  })

  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new Error('服务错误'))],
  ])('keeps the list empty after %s', async (_case, load) => {
    const { agreements } = useAgreements(load, { agreed: false })
    await flushPromises()
    expect(agreements.value).toEqual([])
  })

  it.each([
    [true, AGREED, []],
    [false, '', [{ title: '请先同意协议', icon: 'none', duration: 1000 }]],
  ])('starting ticked %s, the tick is %j and submitting is told %j', async (agreed, tick, toasts) => {
    const { agreement, ensureAgreed } = useAgreements(async () => entries, { agreed })
    expect(agreement.value).toBe(tick)
    expect(ensureAgreed()).toBe(agreed)
    expect(fake.toasts).toEqual(toasts)
  })

  it('lets the member submit once the tick is set', () => {
    const { agreement, ensureAgreed } = useAgreements(async () => entries, { agreed: false })
    agreement.value = AGREED
    expect(ensureAgreed()).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

it('writes a browser failure as JSON after its prefix', () => {
  expect(browserFailureText({ errMsg: 'openURL:fail' })).toBe('打开浏览器失败:{"errMsg":"openURL:fail"}')
})
