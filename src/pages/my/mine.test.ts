import { describe, expect, it, vi } from 'vitest'
import { currentPage } from '@/shell/navigator'
import type { HttpRequest } from '@/platform'
import type { FanRecord } from '@/stores/user'
import type { MemberRecordWire } from '@contract/members'
import { storageSet } from '@/utils/storage'
import { bizError, fake, ok, reply } from '../../../test/fakePlatform'
import { useFormPage } from '../../../test/formPage'
import { settle } from '../../../test/mountPage'
import { changeAvatar } from './avatarChange'
import { badgeText, fanQrCodeUrl, moveParentQuestion, nicknameProblem, showsQrCode, titleLine } from './mineRules'

describe('mine rules', () => {
  it.each([
    [{ merchantLevelCn: '金牌商家', areaTitleCn: '', isDirectorCn: '董事' }, '金牌商家｜董事'],
    [{ merchantLevelCn: '金牌商家', areaTitleCn: '区代', isDirectorCn: '董事' }, '金牌商家｜区代｜董事'],
    [{ merchantLevelCn: '', areaTitleCn: '区代', isDirectorCn: '' }, '区代'],
    [{ merchantLevelCn: '', areaTitleCn: '', isDirectorCn: '' }, ''],
    [{}, ''],
  ])('joins the titles of %j as %j', (member, line) => {
    expect(titleLine(member)).toBe(line)
  })

  it.each([
    ['小明', null],
    ['小 明', '昵称不能包含空格'],
    [' 小明', '昵称不能包含空格'],
    ['小\u3000明', '昵称不能包含空格'],
    ['小\t', '昵称不能包含空格'],
    ['👨‍👩‍👧‍👦🙂é小明友', null],
    ['七个字的好名字', '昵称限制1-6位字符'],
    ['\u200b\u200b', '昵称不能包含不可见字符'],
    ['小\u202e明', '昵称不能包含不可见字符'],
    ['小\u2066明', '昵称不能包含不可见字符'],
    ['\u3164', '昵称不能包含不可见字符'],
  ])('nickname %j: %s', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })

  it.each([
    [0, undefined],
    [undefined, undefined],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %s is %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('builds the 排线码 query from the fan and the member layout code, unescaped', () => {
    expect(
      decodeURIComponent(fanQrCodeUrl({ desenName: '林*', mobile: '186****0001', inviteCode: 'ABCD2345' }, 'LY138000')),
    ).toBe('/pages/invite/invite?nickname=林*&mobile=186****0001&inviteCode=ABCD2345&layoutCode=LY138000')
  })

  it.each([
    [true, 'DIRECT', true],
    [true, 'ALL', false],
    [false, 'DIRECT', false],
    [undefined, 'DIRECT', false],
  ] as const)('a member with isLayout %s on the %s tab sees 排线码: %s', (isLayout, tab, shown) => {
    expect(showsQrCode(isLayout, tab)).toBe(shown)
  })

  it('asks with the name and the number', () => {
    expect(moveParentQuestion('王**', '139****9000')).toBe('确定修改你的邀请人为王** 139****9000 吗？')
  })
})

describe('avatar change', () => {
  const run = (os: string, steps: { upload?: () => Promise<string>; permission?: () => Promise<boolean> }) => {
    const order: string[] = []
    const applied: string[] = []
    const done = changeAvatar({
      os,
      upload: async () => {
        order.push('upload')
        return (steps.upload ?? (async () => 'uploads/a.png'))()
      },
      permission: async () => {
        order.push('permission')
        return (steps.permission ?? (async () => true))()
      },
      apply: (path) => applied.push(path),
    })
    return { order, applied, done }
  }

  it.each([
    ['ios uploads at once', 'ios', {}, ['upload'], ['uploads/a.png']],
    [
      'ios asks for permission after a failed pick, and applies nothing',
      'ios',
      { upload: () => Promise.reject(new Error('cancel')) },
      ['upload', 'permission'],
      [],
    ],
    ['android asks first', 'android', {}, ['permission', 'upload'], ['uploads/a.png']],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the permission check says no by rejecting with false
    ['android refused uploads nothing', 'android', { permission: () => Promise.reject(false) }, ['permission'], []],
    ['the web asks first too', 'web', {}, ['permission', 'upload'], ['uploads/a.png']],
  ])('%s', async (_label, os, steps, order, applied) => {
    const r = run(os, steps)
    await r.done
    expect(r.order).toEqual(order)
    expect(r.applied).toEqual(applied)
  })

  it('waits without uploading while the permission question is left unanswered', async () => {
    const r = run('android', { permission: () => new Promise<boolean>(() => {}) })
    await settle()
    expect(r.order).toEqual(['permission'])
    expect(r.applied).toEqual([])
  })
})

const demo: MemberRecordWire = {
  id: 1,
  nickname: 'Velmora会员',
  avatar: 'avatars/member-demo.png',
  mobile: '13800138000',
  levelCn: '黄金会员',
  inviteCode: 'VM138000',
  isLayout: true,
  layOutCode: 'LY138000',
  merchantLevelCn: '金牌商家',
  areaTitleCn: '',
  isDirectorCn: '董事',
  hasInviteCode: false,
}

function signIn(member: Partial<MemberRecordWire> = {}) {
  storageSet('token', 'tok')
  storageSet('user', { ...demo, ...member })
  fake.on('GET', '/member/info', ok({ ...demo, ...member }))
}

const screen = useFormPage()
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.confirm-modal__button')].find((b) => b.textContent?.trim() === text)!

describe('the mine tab', () => {
  it('shows the member, its titles and the order counts, and copies the invite code', async () => {
    signIn()
    fake.on('GET', '/order/count', ok({ notPayCount: 0, notDeliverCount: 2, notReceiveCount: 120 }))
    await screen.open('/pages/my/my')
    expect(screen.text()).toContain('Velmora会员')
    expect(screen.text()).toContain('邀请码：VM138000')
    expect(screen.text()).toContain('金牌商家｜董事')
    const badges = [...screen.element().querySelectorAll('.van-badge')].map((b) => b.textContent)
    expect(badges).toEqual(['2', '99+'])
    await screen.tap(screen.element().querySelector('[aria-label="复制邀请码"]')!)
    expect(fake.clipboardTexts).toEqual(['VM138000'])
    expect(fake.toastTitles).toContain('内容已复制')
    expect(currentPage()?.path).toBe('pages/my/my')
  })

  it('without a session fetches nothing, shows 未登录, and sends every entry to the login page', async () => {
    await screen.open('/pages/my/my')
    expect(screen.text()).toContain('未登录')
    expect(screen.element().querySelector('[aria-label="设置"]')).toBeNull()
    expect(fake.sent('/order/count')).toHaveLength(0)
    await screen.tap(screen.button('我的粉丝'))
    expect(currentPage()?.path).toBe('pages/login/index')
  })
})

describe('settings and account', () => {
  it('logout cancelled leaves the session; confirmed clears it and lands on login', async () => {
    signIn()
    fake.on('GET', '/agreement/login', ok([]))
    await screen.open('/pages/my/setting', { below: ['/pages/my/my'] })
    expect(screen.text()).toContain('1.1.7')
    await screen.tap(screen.button('退出登录'))
    await screen.tap(dialogButton('取消'))
    expect(fake.storageSnapshot.token).toBe('tok')
    fake.on('POST', '/member/logout', ok(null))
    await screen.tap(screen.button('退出登录'))
    await screen.tap(dialogButton('确定'))
    await settle()
    expect(fake.sent('/member/logout', 'POST')).toHaveLength(1)
    expect(fake.storageSnapshot.token).toBeUndefined()
    expect(currentPage()?.path).toBe('pages/login/index')
  })

  it('logs out and lands on login even when the back-end has no logout call', async () => {
    signIn()
    fake.on('GET', '/agreement/login', ok([]))
    fake.on('POST', '/member/logout', reply(404, ''))
    await screen.open('/pages/my/setting', { below: ['/pages/my/my'] })
    await screen.tap(screen.button('退出登录'))
    await screen.tap(dialogButton('确定'))
    await settle()
    expect(fake.sent('/member/logout', 'POST')).toHaveLength(1)
    expect(fake.toastTitles).toEqual([])
    expect(fake.storageSnapshot.token).toBeUndefined()
    expect(currentPage()?.path).toBe('pages/login/index')
  })

  it.each([
    [false, true],
    [true, false],
  ])('a member with hasInviteCode %s sees the 邀请人 row: %s', async (hasInviteCode, shown) => {
    signIn({ hasInviteCode })
    await screen.open('/pages/my/account')
    expect(screen.text().includes('邀请人')).toBe(shown)
  })
})

describe('the profile and about pages', () => {
  it('rows that only show a value are no buttons', async () => {
    signIn()
    await screen.open('/pages/my/personal')
    const buttons = [...screen.element().querySelectorAll('button.setting-item')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['头像', '昵称Velmora会员'])
    expect(screen.text()).toContain('会员身份黄金会员')
  })

  it('opens an agreement once the list has arrived, with its code', async () => {
    fake.on(
      'GET',
      '/agreement/mine',
      ok([{ id: 1, title: '用户协议', skipUrl: 'http://h/agreement', code: 'service' }]),
    )
    await screen.open('/pages/my/about')
    await screen.tap(screen.button('用户协议'))
    expect(fake.openedUrls).toEqual(['http://h/agreement?code=service'])
  })
})

describe('nickname', () => {
  it('refuses a space, and a seventh character cannot be typed', async () => {
    signIn()
    fake.on('POST', '/member/update/nickname', ok(null))
    await screen.open('/pages/my/modifyUsername', { below: ['/pages/my/personal'] })
    await screen.type('请输入昵称', '一二三四五六七')
    expect(screen.input('请输入昵称').value).toBe('一二三四五六')
    expect(fake.toastTitles).toEqual(['昵称限制1-6位字符'])
    await screen.type('请输入昵称', '小 明')
    await screen.tap(screen.button('确定'))
    expect(fake.toastTitles).toContain('昵称不能包含空格')
    expect(fake.sent('/member/update/nickname')).toHaveLength(0)
  })

  it('keeps six emoji sequences whole, cuts a seventh off whole, and refuses a name of zero-width spaces', async () => {
    signIn()
    fake.on('POST', '/member/update/nickname', ok(null))
    await screen.open('/pages/my/modifyUsername', { below: ['/pages/my/personal'] })
    const family = '👨‍👩‍👧‍👦'
    await screen.type('请输入昵称', family.repeat(7))
    expect(screen.input('请输入昵称').value).toBe(family.repeat(6))
    await screen.type('请输入昵称', '\u200b\u200b\u200b')
    await screen.tap(screen.button('确定'))
    expect(fake.toastTitles).toContain('昵称不能包含不可见字符')
    expect(fake.sent('/member/update/nickname')).toHaveLength(0)
    await screen.type('请输入昵称', family.repeat(6))
    await screen.tap(screen.button('确定'))
    expect(fake.sent('/member/update/nickname')[0].data).toEqual({ nickname: family.repeat(6) })
  })

  it('saves, waits a second, refreshes the member and goes back', async () => {
    signIn()
    fake.on('POST', '/member/update/nickname', ok(null))
    await screen.open('/pages/my/modifyUsername', { below: ['/pages/my/personal'] })
    vi.useFakeTimers()
    await screen.type('请输入昵称', '小明')
    screen.button('确定').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.sent('/member/update/nickname')[0].data).toEqual({ nickname: '小明' })
    expect(fake.toastTitles).toContain('修改成功')
    expect(currentPage()?.path).toBe('pages/my/modifyUsername')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    expect(currentPage()?.path).toBe('pages/my/personal')
    expect(fake.sent('/member/info').length).toBeGreaterThan(0)
  })
})

const fan = (i: number): FanRecord => ({
  id: i,
  nickname: `粉丝${i}`,
  desenName: '粉*',
  desenMobile: '186****0001',
  mobile: '186****0001',
  inviteCode: `C${i}`,
  levelCn: '',
  avatar: '',
  layout: i === 1,
})

describe('fans', () => {
  function twelveFans() {
    const all = Array.from({ length: 12 }, (_, i) => fan(i + 1))
    fake.on('GET', '/fans/count', ok({ DIRECT: 12, ALL: 30 }))
    fake.on('GET', '/fans/page', (request: HttpRequest) => {
      const q = request.data as { pageNum: number }
      return ok({ records: all.slice((q.pageNum - 1) * 10, q.pageNum * 10), total: 12 })
    })
  }

  it('pages to the total: ten, then two, then nothing more', async () => {
    signIn()
    twelveFans()
    const page = await screen.open('/pages/my/fans')
    expect(screen.element().querySelectorAll('.fans-item')).toHaveLength(10)
    expect(screen.text()).toContain('专属粉丝 (12)')
    expect(screen.text()).toContain('全部粉丝 (30)')
    page.page.emit('reachBottom')
    await settle()
    expect(screen.element().querySelectorAll('.fans-item')).toHaveLength(12)
    page.page.emit('reachBottom')
    await settle()
    expect(fake.sent('/fans/page')).toHaveLength(2)
  })

  it('offers 排线码 to a layout member on the direct tab only, with the query as built', async () => {
    signIn()
    twelveFans()
    await screen.open('/pages/my/fans')
    expect(screen.element().querySelectorAll('.fans-item__qr')).toHaveLength(10)
    await screen.tap(screen.element().querySelector('.fans-item__qr')!)
    expect(fake.navigationLog.map(decodeURIComponent)).toContain(
      'push /pages/invite/invite?nickname=粉*&mobile=186****0001&inviteCode=C1&layoutCode=LY138000',
    )
  })

  it('shows no 排线码 on the ALL tab, nor to a member who is not a layout member', async () => {
    signIn()
    twelveFans()
    await screen.open('/pages/my/fans')
    await screen.tap([...screen.element().querySelectorAll('[role="tab"]')][1])
    expect(screen.element().querySelectorAll('.fans-item')).toHaveLength(10)
    expect(screen.element().querySelectorAll('.fans-item__qr')).toHaveLength(0)
    expect(fake.sent('/fans/page').at(-1)?.data).toMatchObject({ type: 'ALL', pageNum: 1, pageSize: 10 })
  })

  it('says 暂无粉丝 when there are none', async () => {
    signIn({ isLayout: false })
    fake.on('GET', '/fans/count', ok({ DIRECT: 0, ALL: 0 }))
    fake.on('GET', '/fans/page', ok({ records: [], total: 0 }))
    await screen.open('/pages/my/fans')
    expect(screen.text()).toContain('暂无粉丝')
  })
})

describe('the inviter page', () => {
  it('asks to search first, shows the found member, confirms and ends on the result page', async () => {
    signIn()
    fake.on(
      'GET',
      '/member/detail/13900139000',
      ok({ id: 2, desenMobile: '139****9000', desenRealName: '', desenName: 'V*******' }),
    )
    fake.on('POST', '/member/move/parent', ok(null))
    await screen.open('/pages/my/invite', { below: ['/pages/my/account'] })
    await screen.type('请输入邀请人手机或邀请码', '1390013')
    expect(screen.button('提交修改').disabled).toBe(true)
    await screen.type('请输入邀请人手机或邀请码', '13900139000')
    await screen.tap(screen.button('提交修改'))
    expect(fake.toastTitles).toContain('请先查询')
    expect(screen.text()).not.toContain('仅能修改 1 次')
    await screen.tap(screen.button('搜索'))
    expect(screen.text()).toContain('邀请人信息仅能修改 1 次，请核对后再提交')
    expect(screen.text()).toContain('V******* 139****9000')
    await screen.tap(screen.button('提交修改'))
    expect(document.querySelector('.confirm-dialog')?.textContent).toContain(
      '确定修改你的邀请人为V******* 139****9000 吗？',
    )
    await screen.tap(dialogButton('确定'))
    await settle()
    expect(fake.sent('/member/move/parent')[0].data).toEqual({ parentId: 2, memberId: 1 })
    expect(currentPage()?.path).toBe('pages/my/result')
  })

  it('a failed search shows nothing and still asks to search', async () => {
    signIn()
    fake.on('GET', '/member/detail/13000000000', bizError('未找到该会员'))
    await screen.open('/pages/my/invite')
    await screen.type('请输入邀请人手机或邀请码', '13000000000')
    await screen.tap(screen.button('搜索'))
    await screen.tap(screen.button('提交修改'))
    expect(fake.toastTitles).toEqual(['未找到该会员', '请先查询'])
  })
})

describe('the invite page', () => {
  it.each([
    ['the share banner', '/pages/invite/invite', 'http://h/h5/register?invite=VM138000&line='],
    [
      'a fan row',
      '/pages/invite/invite?nickname=林*&mobile=186****0001&inviteCode=C1&layoutCode=LY138000',
      'http://h/h5/register?invite=VM138000&line=LY138000',
    ],
  ])('from %s draws the member’s own link', async (_label, url, link) => {
    signIn()
    fake.on('GET', '/config/value/BASE_URL', ok(JSON.stringify({ H5_SHARE: 'http://h/h5' })))
    await screen.open(url)
    const canvas = screen.element().querySelector('canvas[data-canvas-id="qrcode"]')
    expect(canvas?.getAttribute('data-link')).toBe(link)
    expect(canvas?.getAttribute('width')).toBe('110')
  })

  it('without BASE_URL shows the page without a QR code', async () => {
    signIn()
    fake.on('GET', '/config/value/BASE_URL', bizError('服务错误', 500))
    await screen.open('/pages/invite/invite')
    expect(screen.element().querySelector('canvas')).toBeNull()
    expect(screen.text()).toContain('我的邀请码：VM138000')
  })
})
