import { describe, expect, it } from 'vitest'
import { currentPage, relaunch } from '@/shell/navigator'
import { storageGet, storageSet } from '@/utils/storage'
import { fake } from '../../test/fakePlatform'
import { useLoadingStore } from './loading'
import { useUserStore } from './user'

const member = { id: 42, nickname: '老会员', hasSafeCode: true }

describe('user store: member record and permission', () => {
  it('a failing member refresh keeps the record and frees its loading entry', async () => {
    storageSet('token', 'tok')
    storageSet('user', member)
    fake.on('GET', '/member/info', { code: 500, msg: '数据库忙' })
    const user = useUserStore()
    await expect(user.fetchUserInfo()).rejects.toMatchObject({ code: 500 })
    expect(user.user).toEqual(member)
    expect(storageGet('user')).toEqual(member)
    expect(useLoadingStore().isBusy('user/fetchUserInfo')).toBe(false)
  })

  it('fetchUserInfo sends nothing without a token', async () => {
    await useUserStore().fetchUserInfo()
    expect(fake.requests).toEqual([])
  })

  it('permission pushes a path or runs an operation for a held member', async () => {
    storageSet('user', member)
    await relaunch('/pages/my/my')
    const user = useUserStore()
    let ran = 0
    await user.permission('/pages/my/setting')
    await user.permission(() => ran++)
    await user.permission(42)
    expect(currentPage()?.path).toBe('pages/my/setting')
    expect(ran).toBe(1)
  })

  it('permission without a held member wipes storage and relaunches at login', async () => {
    storageSet('token', 'tok')
    storageSet('env', 'dev')
    let ran = 0
    await useUserStore().permission(() => ran++)
    expect(ran).toBe(0)
    expect(fake.storageSnapshot).toEqual({ env: 'dev', lookedNoticeId: '' })
    expect(fake.navigationLog).toEqual(['relaunch /pages/login/index'])
  })
})
