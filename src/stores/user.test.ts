import { describe, expect, it } from 'vitest'
import { storageSet } from '@/utils/storage'
import { fake, ok } from '../../test/fakePlatform'
import { useLoadingStore, type BusyKey } from './loading'
import { useUserStore } from './user'

type Call = (user: ReturnType<typeof useUserStore>) => Promise<unknown>

describe('user store: composed from its concerns', () => {
  // One operation of each concern module: each must be an operation of the store itself.
  it.each<[BusyKey, 'GET' | 'POST', string, unknown, Call]>([
    ['user/fetchUserInfo', 'GET', '/member/info', { id: 42, nickname: '老会员' }, (u) => u.fetchUserInfo()],
    ['user/isRegistered', 'GET', '/member/registered/13800000000', true, (u) => u.isRegistered('13800000000')],
    ['user/deleteAddress', 'POST', '/user/addr/delete/7', null, (u) => u.deleteAddress(7)],
    ['user/validSecurityMsg', 'POST', '/member/safe/code/check', null, (u) => u.validSecurityMsg({ safeCode: '1' })],
    ['user/fetchFansCount', 'GET', '/fans/count', { DIRECT: 2, ALL: 5 }, (u) => u.fetchFansCount()],
    ['user/updateNikename', 'POST', '/member/update/nickname', null, (u) => u.updateNikename('新昵称')],
    ['user/getWorkDate', 'POST', '/member/waiter/session', { waiterId: 9 }, (u) => u.getWorkDate(42)],
  ])('%s is busy in the loading map until its answer lands', async (key, method, path, data, call) => {
    storageSet('token', 'tok')
    let answer = () => {}
    fake.on(method, path, () => new Promise((resolve) => (answer = () => resolve(ok(data)))))
    const loading = useLoadingStore()
    const running = call(useUserStore())
    expect(loading.isBusy(key)).toBe(true)
    await expect.poll(() => fake.sent(path, method)).toHaveLength(1)
    answer()
    await running
    expect(loading.isBusy(key)).toBe(false)
  })

  it('an avatar set through the profile shows in the session’s member record', () => {
    storageSet('user', { id: 42, nickname: '老会员', avatar: '/old.png' })
    const user = useUserStore()
    user.setAvatar('/new.png')
    expect(user.user).toMatchObject({ id: 42, avatar: '/new.png' })
  })
})
