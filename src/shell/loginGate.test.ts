import { describe, expect, it } from 'vitest'
import { storageSet } from '@/utils/storage'
import { fake } from '../../test/fakePlatform'
import { settle } from '../../test/mountPage'
import { loginGate } from './loginGate'

describe('login gate', () => {
  it('the login gate goes on with a stored token, else wipes storage and shows only the login page', async () => {
    storageSet('token', 'tok')
    expect(loginGate()).toBe(true)
    storageSet('token', '')
    storageSet('searchHistory', '[]')
    storageSet('lookedNoticeId', '5')
    expect(loginGate()).toBe(false)
    await settle(1)
    expect(fake.storageSnapshot).toEqual({ env: '', lookedNoticeId: '5' })
    expect(fake.navigationLog).toEqual(['relaunch /pages/login/index'])
  })
})
