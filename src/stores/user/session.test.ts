/*
 * Checks the session side of the user store against a fake platform: refreshing the member record,
 * the permission gate and logout. Tests put a token or a member into storage before first using
 * the store, then judge the outcome by the requests sent, the storage left behind and the page
 * log. The logout cases share one rule: the local session ends whatever the back-end does.
 */
import { describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { currentPage, relaunch } from '@/shell/navigator'
import { storageGet, storageSet } from '@/utils/storage'
import { fake, FakeFailure, reply } from '../../../test/fakePlatform'
import { useLoadingStore } from '../loading'
import { useUserStore } from '../user'

const member = { id: 42, nickname: '老会员', hasSafeCode: true }

describe('user store: member record and permission', () => {
  it('a failing member refresh keeps the record and frees its loading entry', async () => {
    storageSet('token', 'tok')
    storageSet('user', member)
    fake.on('GET', '/member/info', { code: 500, msg: '数据库忙' })
    const user = useUserStore()
    // The failure still reaches the caller; only the record, in the store and in storage, stays as
    // it was.
    await expect(user.fetchUserInfo()).rejects.toMatchObject({ code: 500 })
    expect(user.user).toEqual(member)
    expect(storageGet('user')).toEqual(member)
    expect(useLoadingStore().isBusy('user/fetchUserInfo')).toBe(false)
  })

  it('asks for the member record once while a request of the same session is out, again after it', async () => {
    storageSet('token', 'tok')
    fake.on('GET', '/member/info', { code: 200, msg: 'success', data: { ...member, nickname: '新昵称' } })
    const user = useUserStore()
    // Both calls start before either answer lands, so they share one request.
    await Promise.all([user.fetchUserInfo(), user.fetchUserInfo()])
    expect(fake.requests.filter((r) => r.url.endsWith('/member/info'))).toHaveLength(1)
    expect(user.user?.nickname).toBe('新昵称')
    // The shared request has settled by now, so this call sends its own and the total becomes 2.
    await user.fetchUserInfo()
    expect(fake.requests.filter((r) => r.url.endsWith('/member/info'))).toHaveLength(2)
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
    // A value that is neither a path nor a function is ignored: the page stays at the setting page
    // and `ran` stays at 1.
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
    // The wipe is not total: `env` survives with its value, and `lookedNoticeId` is present as an
    // empty string.
    expect(fake.storageSnapshot).toEqual({ env: 'dev', lookedNoticeId: '' })
    expect(fake.navigationLog).toEqual(['relaunch /pages/login/index'])
  })
})

describe('user store: logout', () => {
  it('ends the session on the back-end with the stored token, then forgets everything', async () => {
    storageSet('token', 'tok')
    storageSet('user', member)
    storageSet('searchHistory', 'x')
    fake.on('POST', '/member/logout', { code: 200, msg: 'success', data: null })
    const user = useUserStore()
    await user.logout()
    const sent = fake.sent('/member/logout', 'POST')
    expect(sent).toHaveLength(1)
    // The header shows that the request took the token before the local wipe; clearing storage
    // first would send the logout without it.
    expect(sent[0].headers?.Authorization).toBe('tok')
    expect(fake.storageSnapshot).not.toHaveProperty('token')
    expect(fake.storageSnapshot).not.toHaveProperty('user')
    expect(fake.storageSnapshot).not.toHaveProperty('searchHistory')
    expect(user.user).toBeNull()
    expect(user.token).toBeNull()
  })

  // Three different failures: an HTTP 404, a body whose code is 10001, and a request that fails
  // outright. Each must end in the same local logout.
  it.each([
    ['has no such call', reply(404, { code: 404, msg: '接口不存在' })],
    ['says the session is already over', { code: 10001, msg: '登录已过期' }],
    ['cannot be reached', new FakeFailure('request:fail')],
  ])('still logs out when the back-end %s, without a word to the member', async (_label, answer) => {
    storageSet('token', 'tok')
    storageSet('user', member)
    fake.on('POST', '/member/logout', answer)
    await useUserStore().logout()
    expect(fake.storageSnapshot).not.toHaveProperty('token')
    expect(fake.storageSnapshot).not.toHaveProperty('user')
    expect(fake.toastTitles).toEqual([])
  })

  it('does not wait for a back-end that never answers', async () => {
    // Installed before `logout` starts, so the timeout it sets runs on the fake clock.
    vi.useFakeTimers()
    try {
      storageSet('token', 'tok')
      fake.allowUnanswered('the back-end never answers the logout')
      fake.on('POST', '/member/logout', () => new Promise(() => {}))
      let done = false
      void useUserStore()
        .logout()
        .then(() => (done = true))
      // The async variant also lets promise callbacks run, so the `then` above has set `done`
      // before the next line reads it.
      await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT.logout)
      expect(done).toBe(true)
      expect(fake.storageSnapshot).not.toHaveProperty('token')
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit a clock that
      // doesn't move.
      vi.useRealTimers()
    }
  })

  it('sends nothing without a session', async () => {
    await useUserStore().logout()
    expect(fake.requests).toEqual([])
  })
})
