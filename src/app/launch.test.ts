import { describe, expect, it, vi } from 'vitest'
import { asPageUrl, relaunch, topPage } from '@/shell/navigator'
import { useImStore } from '@/stores/im'
import { useSystemStore } from '@/stores/system'
import { useUserStore } from '@/stores/user'
import { storageClear, storageGet, storageSet } from '@/utils/storage'
import { fake, ok } from '../../test/fakePlatform'
import { settle } from '../../test/mountPage'
import { takeReturnPage } from '@/shell/returnPage'
import { launch, openFirstPage, whenFirstPageDrawn } from './launch'

const member = { id: 42, nickname: '老会员', hasSafeCode: true }

describe('launch', () => {
  it('with a stored session: one chat login, device headers filled, member record refreshed', async () => {
    storageSet('token', 'tok-1')
    storageSet('imToken', 'sig-1')
    storageSet('user', member)
    fake.systemInfo = { ...fake.systemInfo, deviceId: 'D-9', brand: 'Huawei', model: 'P60', platform: 'android' }
    fake.on('GET', '/member/info', ok({ ...member, nickname: '新名字' }))

    launch()
    await settle()

    // The member's stores load on demand: wait for them rather than for a number of ticks.
    await vi.waitFor(() => expect(fake.chat.callsOf('login')).toEqual([[{ userID: '42', userSig: 'sig-1' }]]))
    expect(useSystemStore().deviceInfo).toEqual({
      versionCode: '1.1.7',
      deviceId: 'D-9',
      uniqueModel: 'Huawei-P60',
      platform: 'android',
    })
    await vi.waitFor(() => expect(useUserStore().user?.nickname).toBe('新名字'))
    const [request] = fake.sent('/member/info')
    expect(request.headers).toEqual({ Authorization: 'tok-1', uc: 'D-9', um: 'Huawei-P60', v: '1.1.7', p: 'android' })
    expect(storageGet('user')).toMatchObject({ nickname: '新名字' })
  })

  it('drops a member record that arrives after its session has ended', async () => {
    storageSet('token', 'tok-1')
    let answer: (value: unknown) => void = () => {}
    fake.on(
      'GET',
      '/member/info',
      () =>
        new Promise((resolve) => {
          answer = resolve
        }),
    )

    const refresh = useUserStore().fetchUserInfo()
    await settle()
    storageClear()
    answer(ok(member))
    await refresh

    expect(storageGet('user')).toBe('')
    expect(useUserStore().user).toBeNull()
  })

  it('with nothing stored: no chat client at all and no member request', async () => {
    launch()
    await settle()
    expect(fake.chatClients).toEqual([])
    expect(fake.sent('/member/info')).toEqual([])
    expect(useSystemStore().deviceInfo.deviceId).toBe('fake-device-0001')
  })

  it('ignores a failing chat login', async () => {
    storageSet('user', member)
    storageSet('imToken', 'bad')
    useImStore()
    fake.chat.fail('login', Object.assign(new Error('bad sig'), { code: 70009 }))
    launch()
    await settle()
    await vi.waitFor(() => expect(fake.chat.callsOf('login')).toHaveLength(1))
    expect(fake.toasts).toEqual([])
  })
})

describe('session', () => {
  it('an expired session during the launch sign-in opens the login page at once and signs chat out after it', async () => {
    storageSet('token', 'expired')
    storageSet('imToken', 'sig')
    storageSet('user', member)
    fake.on('GET', '/member/info', { code: 10001, msg: '登录已过期' })
    useImStore()
    let answer: () => void = () => {}
    fake.chat.answer(
      'login',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ code: 0, data: { errorInfo: 'success' } })
        }),
    )
    launch()
    await settle()

    expect(fake.navigationLog).toEqual(['relaunch /pages/login/index'])
    await vi.waitFor(() => expect(fake.chat.callsOf('login')).toHaveLength(1))
    expect(fake.chat.callsOf('logout')).toEqual([])
    answer()
    await vi.waitFor(() => expect(fake.chat.callsOf('logout')).toHaveLength(1))
    expect(fake.chat.getLoginUser()).toBe('')
  })
})

describe('splash', () => {
  it('waits for the page on top to draw, following the stack when the first page is replaced first', async () => {
    await relaunch('/pages/index/index')
    const first = topPage.value
    let drawn = false
    void whenFirstPageDrawn().then(() => (drawn = true))
    await settle()
    expect(drawn).toBe(false)

    // Say the session turns out expired before the home page has drawn.
    await relaunch('/pages/login/index')
    first?.markMounted()
    await settle()
    expect(drawn).toBe(false)

    topPage.value?.markMounted()
    await settle()
    expect(drawn).toBe(true)
  })

  it.each([
    ['a guest', false, 'relaunch /pages/login/index', ['请先登录'], '/pages/IM/index?fromMemberId=9'],
    ['a member', true, 'relaunch /pages/IM/index?fromMemberId=9', [], undefined],
  ])('opens a chat link for %s: a guest goes to log in first', async (_who, signedIn, landed, toasts, after) => {
    if (signedIn) storageSet('token', 'tok-1')
    await openFirstPage(asPageUrl('/pages/IM/index?fromMemberId=9'))
    expect(fake.navigationLog).toEqual([landed])
    expect(fake.toastTitles).toEqual(toasts)
    expect(takeReturnPage()).toBe(after)
  })

  it('opens any other link as it is, signed out too', async () => {
    await openFirstPage(asPageUrl('/pages/product/detail?id=3'))
    expect(fake.navigationLog).toEqual(['relaunch /pages/product/detail?id=3'])
  })
})
