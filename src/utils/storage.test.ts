/*
 * Checks the storage helpers on the fake platform, including which keys survive a wipe.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { storageClear, storageGet, storageRemove, storageSet } from './storage'

describe('storage helpers', () => {
  it('reads the token by default and "" for a missing key', () => {
    expect(storageGet()).toBe('')
    storageSet('token', 't1')
    expect(storageGet()).toBe('t1')
    expect(storageGet('imToken')).toBe('')
  })

  it('reads structured values back with their structure', () => {
    storageSet('user', { id: 3, nickname: '小明' })
    storageSet('area', [['北京'], ['北京市'], ['东城区']])
    storageSet('addressByDeleter', 1)
    expect(storageGet('user')).toEqual({ id: 3, nickname: '小明' })
    expect(storageGet('area')).toEqual([['北京'], ['北京市'], ['东城区']])
    expect(storageGet('addressByDeleter')).toBe(1)
    storageRemove('user')
    expect(storageGet('user')).toBe('')
  })

  it.each([
    ['both kept values', { env: 'test', lookedNoticeId: '12' }, { env: 'test', lookedNoticeId: '12' }],
    ['nothing ever stored for them', {}, { env: '', lookedNoticeId: '' }],
    ['only env', { env: 'prod' }, { env: 'prod', lookedNoticeId: '' }],
  ])('storageClear keeps env and lookedNoticeId: %s', (_name, kept, expected) => {
    // The cast satisfies the key type, since Object.entries gives plain strings; a key absent from
    // the row is not stored at all.
    for (const [key, value] of Object.entries(kept)) storageSet(key as 'env', value)
    storageSet('token', 'tok')
    storageSet('user', { id: 1 })
    storageSet('imToken', 'sig')
    storageSet('searchHistory', '["手机"]')
    storageSet('active', 'notice')
    storageClear()
    // The whole store is compared, so a surviving session key would fail the test. Both kept keys
    // appear even in the row that stored neither, because storageClear reads them as "" and writes
    // that back.
    expect(fake.storageSnapshot).toEqual(expected)
  })
})
