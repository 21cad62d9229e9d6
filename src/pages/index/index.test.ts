import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app/config'
import type { HttpRequest } from '@/platform'
import type { ProductWire } from '@contract/catalogue'
import type { Banner, Notice, Zone } from '@/stores/home'
import type { VersionRecordWire as VersionRecord } from '@contract/app'
import { bizError, fake, ok } from '../../../test/fakePlatform'
import { mountPage as mountShell, settle, type MountedPage } from '../../../test/mountPage'

let mounted: MountedPage | undefined
async function mountPage(url: string) {
  mounted = await mountShell(url)
  return mounted
}
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const product = (id: number, extra: Partial<ProductWire> = {}): ProductWire => ({
  id,
  name: `商品${id}`,
  price: 100 + id,
  mainImg: `/catalogue/p/${id}.png`,
  sellingPoint: '包邮,正品',
  ...extra,
})
const page = (ids: number[]) => ({ records: ids.map((id) => product(id)), total: 99 })
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

const zones: Zone[] = [
  { id: 1, name: '数码专区', icon: '/catalogue/z/1.png' },
  { id: 0, name: '待开放', icon: '/catalogue/z/0.png' },
  { id: 3, name: '生活专区', icon: '/catalogue/z/3.png' },
]
const banners: Banner[] = [
  { imgUrl: '/catalogue/b/1.png', linkUrl: 'pages/product/index', linkType: '1', relationId: null },
  { imgUrl: '/catalogue/b/2.png', linkUrl: 'https://example.com', linkType: '2', relationId: 12 },
]
const notice: Notice = { id: 5, title: '春节发货安排', content: '<p>节后统一发货</p>', showModal: true }

interface Script {
  token?: boolean
  notice?: Notice | null
  version?: VersionRecord[]
  categories?: unknown
}

function script(options: Script = {}) {
  if (options.token) {
    fake.storage.set('token', 'tok-1')
    fake.on('GET', '/member/info', ok({ id: 7, nickname: '会员' }))
  }
  fake.on('GET', '/banner/search', ok({ records: banners }))
  fake.on('GET', '/product/subareas', ok(zones))
  fake.on(
    'GET',
    '/product/categories',
    options.categories ??
      ok([
        { id: 5, name: '数码' },
        { id: 6, name: '家居' },
      ]),
  )
  fake.on('GET', '/product/recommends', (req: HttpRequest) => {
    const { pageNum } = req.data as { pageNum: number }
    return ok(pageNum === 1 ? page(range(1, 10)) : page(range(11, 3)))
  })
  fake.on('GET', '/product/category/5/products', ok(page([501, 502])))
  fake.on('GET', '/app/version/list/Android', ok(options.version ?? []))
  fake.on('GET', '/notice/search', ok(options.notice === undefined ? notice : options.notice))
  fake.on('POST', '/notice/read/5', ok(null))
}

/** Waits for a lazily loaded dialog to be drawn. */
const drawn = (selector: string) =>
  vi.waitFor(
    () => {
      const el = document.body.querySelector<HTMLElement>(selector)
      if (!el) throw new Error(`${selector} not drawn yet`)
      return el
    },
    { timeout: 3000 },
  )

const dialogButton = async (label: string) => {
  await drawn('.c-version')
  return Array.from(document.body.querySelectorAll<HTMLElement>('.c-version button')).find(
    (b) => b.textContent?.trim() === label,
  )!
}

const columns = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.product-columns__column')).map((col) =>
    Array.from(col.querySelectorAll('.product-tile__name')).map((el) => el.textContent),
  )

describe('home page', () => {
  it('shows banners, zones, tabs and the products in two columns', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    const root = home.element()

    expect(root.querySelectorAll('.home-banners img')).toHaveLength(2)
    expect(root.querySelector<HTMLImageElement>('.home-banners img')!.getAttribute('src')).toBe(
      `${appConfig.img}/catalogue/b/1.png`,
    )
    expect(Array.from(root.querySelectorAll('.home-zones img')).map((i) => i.getAttribute('src'))).toEqual(
      zones.map((z) => appConfig.img + z.icon),
    )
    expect(Array.from(root.querySelectorAll('[role="tab"]')).map((t) => t.textContent)).toEqual([
      '为你推荐',
      '数码',
      '家居',
    ])
    expect(columns(root)).toEqual([
      ['商品1', '商品3', '商品5', '商品7', '商品9'],
      ['商品2', '商品4', '商品6', '商品8', '商品10'],
    ])
    // selling points only in the right column
    const [left, right] = Array.from(root.querySelectorAll('.product-columns__column'))
    expect(left.querySelector('.product-tile__tag')).toBeNull()
    expect(right.querySelector('.product-tile__tags')!.textContent).toBe('包邮正品')
    expect(root.querySelector('.product-tile .price')!.textContent.replace(/\s/g, '')).toBe('101.00积分')
    expect(home.text()).toContain('上拉加载更多')
  })

  it('sends the whole paging record and stops paging after a short page', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    expect(fake.sent('/product/recommends')[0].data).toEqual({ pageNum: 1, pageSize: 10, more: true, loading: true })

    home.page.emit('reachBottom')
    await settle()
    expect(fake.sent('/product/recommends')[1].data).toMatchObject({ pageNum: 2 })
    expect(columns(home.element()).flat()).toHaveLength(13)
    expect(home.text()).toContain('没有更多了')

    // the list has ended: the number grows, nothing is asked
    home.page.emit('reachBottom')
    await settle()
    expect(fake.sent('/product/recommends')).toHaveLength(2)
  })

  it.each([
    ['records that are not a list', { records: 'x' }],
    ['no page at all', null],
    ['a product without its name', { records: [{ id: 1, price: 1, mainImg: '/p.png' }] }],
  ])('fails a product page with %s as an error, never as "暂无数据"', async (_label, answer) => {
    script()
    fake.on('GET', '/product/recommends', ok(answer))
    const home = await mountPage('/pages/index/index')
    expect(home.element().textContent).not.toContain('暂无数据')
    expect(fake.toastTitles).toContain('服务器异常')
    expect(fake.logs.some((l) => l.args[0] === 'malformed answer' && l.args[1] === 'GET /product/recommends')).toBe(
      true,
    )
    const alert = home.element().querySelector('[role="alert"]')
    expect(alert?.textContent).toContain('加载失败')
    fake.on('GET', '/product/recommends', ok(page([1, 2])))
    alert!.querySelector('button')!.click()
    await settle()
    expect(home.element().textContent).toContain('商品2')
    expect(home.element().querySelector('[role="alert"]')).toBeNull()
  })

  it('shows a price given as text with separators in the home format', async () => {
    script()
    fake.on(
      'GET',
      '/product/recommends',
      ok({ records: [product(1, { price: '1,234.5' }), product(2, { price: undefined })] }),
    )
    const home = await mountPage('/pages/index/index')
    const prices = Array.from(home.element().querySelectorAll('.product-tile .price')).map((p) =>
      p.textContent.replace(/\s/g, ''),
    )
    expect(prices).toEqual(['1234.50积分', '0.00积分'])
  })

  it("loads a category's products from its first page when its tab is tapped", async () => {
    script()
    const home = await mountPage('/pages/index/index')
    const tab = Array.from(home.element().querySelectorAll<HTMLElement>('[role="tab"]')).find(
      (t) => t.textContent === '数码',
    )!
    tab.click()
    await settle()
    expect(fake.sent('/product/category/5/products')[0].data).toMatchObject({ pageNum: 1, pageSize: 10, more: true })
    expect(columns(home.element())).toEqual([['商品501'], ['商品502']])
    expect(home.text()).toContain('没有更多了')
    expect(tab.getAttribute('aria-selected')).toBe('true')
  })

  it('shows "暂无数据" when a list comes back empty', async () => {
    script()
    fake.on('GET', '/product/recommends', ok({ records: [] }))
    const home = await mountPage('/pages/index/index')
    expect(home.text()).toContain('暂无数据')
  })

  it('fetches the first row of product pictures first and the ones below the fold lazily', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    await settle()
    const pictures = [...home.element().querySelectorAll<HTMLImageElement>('.product-tile__picture')].sort(
      (a, b) => Number(/商品(\d+)/.exec(a.alt)![1]) - Number(/商品(\d+)/.exec(b.alt)![1]),
    )
    expect(pictures.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', 'high', ...Array(8).fill('auto')])
    expect(pictures.map((img) => img.getAttribute('loading'))).toEqual([
      ...Array(4).fill('eager'),
      ...Array(6).fill('lazy'),
    ])
    const banner = [...home.element().querySelectorAll('.home-banners__picture')].map((img) =>
      img.getAttribute('fetchpriority'),
    )
    expect(banner).toEqual(['auto', 'low'])
  })

  it('shows no "暂无数据" before the first page has answered', async () => {
    script()
    let answer: (value: unknown) => void = () => {}
    fake.on('GET', '/product/categories', () => new Promise((resolve) => (answer = resolve)))
    fake.on('GET', '/product/recommends', ok({ records: [] }))
    const home = await mountPage('/pages/index/index')
    await settle()
    expect(fake.sent('/product/recommends')).toHaveLength(0)
    expect(home.text()).not.toContain('暂无数据')
    answer(ok([]))
    await settle()
    expect(home.text()).toContain('暂无数据')
  })

  it('keeps the list when the categories fail on a show', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    fake.on('GET', '/product/categories', bizError('分类服务维护中'))
    home.page.setVisible(false)
    home.page.setVisible(true)
    await settle()
    expect(fake.sent('/product/recommends')).toHaveLength(1)
    expect(columns(home.element()).flat()).toHaveLength(10)
  })

  it('keeps the pages of the selected tab when shown again, and refreshes what sits above them', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    home.page.emit('reachBottom')
    await settle()
    const shown = columns(home.element()).flat().length
    home.page.setVisible(false)
    home.page.setVisible(true)
    await settle()
    expect(fake.sent('/product/recommends').map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(fake.sent('/product/categories')).toHaveLength(2)
    expect(columns(home.element()).flat()).toHaveLength(shown)
  })

  describe('taps', () => {
    it.each([
      ['数码专区', `push /pages/index/zoneListPage?id=1&type=${encodeURIComponent('数码专区')}`, []],
      ['待开放', undefined, ['请联系管理员']],
    ])('on the zone %s', async (name, navigation, toasts) => {
      script()
      fake.on('GET', '/product/subarea/1/products', ok({ records: [] }))
      const home = await mountPage('/pages/index/index')
      const before = fake.navigationLog.length
      home.element().querySelector<HTMLElement>(`.home-zones [aria-label="${name}"]`)!.click()
      await settle()
      expect(fake.navigationLog.slice(before)).toEqual(navigation ? [navigation] : [])
      expect(fake.toasts.filter((t) => t.icon === 'error').map((t) => t.title)).toEqual(toasts)
    })

    it.each([
      [0, ['push /pages/product/index'], []],
      [1, ['push /pages/product/detail?id=12'], []],
    ])('on banner %i', async (index, navigations, opened) => {
      script()
      const home = await mountPage('/pages/index/index')
      const before = fake.navigationLog.length
      home.element().querySelectorAll<HTMLElement>('.home-banners img')[index].click()
      await settle()
      expect(fake.navigationLog.slice(before)).toEqual(navigations)
      expect(fake.openedUrls).toEqual(opened)
    })

    it('opens a product, the search page and the category browser', async () => {
      script()
      const home = await mountPage('/pages/index/index')
      const before = fake.navigationLog.length
      const root = home.element()
      root.querySelector<HTMLElement>('[data-testid="product-tile"]')!.click()
      root.querySelector<HTMLElement>('[aria-label="搜索"]')!.click()
      root.querySelector<HTMLElement>('[aria-label="全部分类"]')!.click()
      await settle()
      expect(fake.navigationLog.slice(before)).toEqual([
        'push /pages/product/detail?id=1',
        'push /pages/index/searchPage',
        'push /pages/index/homeClassification',
      ])
    })
  })

  describe('notice', () => {
    it('is never asked for without a token', async () => {
      script()
      const home = await mountPage('/pages/index/index')
      expect(fake.sent('/notice/search')).toHaveLength(0)
      expect(home.element().querySelector('.van-notice-bar')).toBeNull()
    })

    it('shows the bar and the popup once nothing newer is offered, and marks it read when closed', async () => {
      script({ token: true })
      const home = await mountPage('/pages/index/index')
      await settle()
      expect(fake.sent('/notice/search')[0].data).toEqual({ appBelong: '1' })
      expect(home.element().querySelector('.van-notice-bar')!.textContent).toContain('春节发货安排')
      expect((await drawn('.notice-modal__title')).textContent).toBe('春节发货安排')
      expect(home.element().classList.contains('page-frame--locked')).toBe(true)

      document.body.querySelector<HTMLElement>('.notice-modal [aria-label="关闭"]')!.click()
      await settle()
      expect(fake.sent('/notice/read/5', 'POST')).toHaveLength(1)
      expect(home.element().classList.contains('page-frame--locked')).toBe(false)
    })

    it('shows only the bar when the popup is not asked for', async () => {
      script({ token: true, notice: { ...notice, showModal: false } })
      const home = await mountPage('/pages/index/index')
      await settle()
      expect(home.element().querySelector('.van-notice-bar')).not.toBeNull()
      expect(home.element().classList.contains('page-frame--locked')).toBe(false)
    })

    it('stores "active" and switches to the messages tab when the bar is tapped', async () => {
      script({ token: true, notice: { ...notice, showModal: false } })
      fake.allowUnanswered('the messages tab loads its own lists')
      const home = await mountPage('/pages/index/index')
      await settle()
      // The messages tab reads "active" and removes it as soon as it is shown: watch it being written.
      const stored = vi.spyOn(fake.storage, 'set')
      home.element().querySelector<HTMLElement>('.van-notice-bar')!.click()
      await settle()
      expect(stored).toHaveBeenCalledWith('active', 'notice')
      expect(fake.navigationLog).toContain('switchTab /pages/notice/index')
    })
  })

  describe('update dialog', () => {
    const newer: VersionRecord = {
      version: '1.1.8',
      smallVersion: 118,
      content: '<p>新功能</p>',
      forceUpgrade: false,
      appUrl: '/app/velmora-1.1.8.apk',
      wgtUrl: '/app/velmora-1.1.8.wgt',
    }

    it('shows the offer, holds the notice back, and fetches it after "以后再说"', async () => {
      script({ token: true, version: [newer] })
      await mountPage('/pages/index/index')
      await settle()
      await drawn('.c-version')
      expect(document.body.textContent).toContain('发现新版本')
      expect(document.body.textContent).toContain('v1.1.8')
      expect(document.body.querySelector('[data-testid="tabbar-shield"]')).not.toBeNull()
      expect(fake.sent('/notice/search')).toHaveLength(0)

      ;(await dialogButton('以后再说')).click()
      await settle()
      expect(fake.sent('/notice/search').length).toBeGreaterThan(0)
      expect(document.body.querySelector('[data-testid="tabbar-shield"]')).toBeNull()
      expect(fake.quits).toBe(0)
    })

    it('closes the app when a mandatory update is declined', async () => {
      script({ version: [{ ...newer, forceUpgrade: true }] })
      await mountPage('/pages/index/index')
      await settle()
      ;(await dialogButton('以后再说')).click()
      await settle()
      expect(fake.quits).toBe(1)
    })

    it.each([
      [false, '/app/velmora-1.1.8.wgt'],
      [true, '/app/velmora-1.1.8.apk'],
    ])('downloads with forceUpgrade %s from %s', async (forceUpgrade, path) => {
      script({ version: [{ ...newer, forceUpgrade }] })
      await mountPage('/pages/index/index')
      await settle()
      ;(await dialogButton('立即更新')).click()
      await settle()
      expect(fake.downloads[0].url).toBe(appConfig.img + path)
      expect(document.body.textContent).toContain('正在努力下载')
    })
  })

  it('turns the navigation bar by scroll offset against the measured tab row', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    const anchor = home.element().querySelector('.home__tab-anchor')!
    fake.rects.set(anchor, { top: 344, left: 0, width: 375, height: 0 })
    home.page.setVisible(false)
    home.page.setVisible(true)
    await settle()
    const bar = () => (home.element().querySelector('.nav-bar') as HTMLElement).style.backgroundColor
    const logo = () => home.element().querySelector<HTMLImageElement>('.home__logo')!.getAttribute('src')
    const seen: [string, string | null][] = []
    for (const y of [10, 300, 420, 0]) {
      home.page.emit('scroll', { scrollTop: y })
      await settle(1)
      seen.push([bar(), logo()])
    }
    expect(seen.map(([colour]) => colour)).toEqual([
      'var(--velmora-primary-tint)',
      'var(--velmora-primary)',
      'var(--velmora-primary)',
      'transparent',
    ])
    // the alternate logo only on red
    expect(seen[1][1]).not.toBe(seen[0][1])
    expect(seen[3][1]).toBe(seen[0][1])
  })

  it('refreshes banners, zones, notice and the list on pull-down, then ends the animation', async () => {
    script({ token: true, notice: { ...notice, showModal: false } })
    const home = await mountPage('/pages/index/index')
    await settle()
    const count = (path: string) => fake.sent(path).length
    const before = [
      '/banner/search',
      '/product/subareas',
      '/notice/search',
      '/product/categories',
      '/product/recommends',
    ].map(count)
    home.page.refreshing.value = true
    home.page.emit('pullDownRefresh')
    await settle()
    const after = [
      '/banner/search',
      '/product/subareas',
      '/notice/search',
      '/product/categories',
      '/product/recommends',
    ].map(count)
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1, 1, 1])
    expect(home.page.refreshing.value).toBe(false)
  })

  it('ends the pull-down animation even when the categories fail, leaving the list', async () => {
    script()
    const home = await mountPage('/pages/index/index')
    fake.on('GET', '/product/categories', bizError('维护中'))
    home.page.refreshing.value = true
    home.page.emit('pullDownRefresh')
    await settle()
    expect(home.page.refreshing.value).toBe(false)
    expect(fake.sent('/product/recommends')).toHaveLength(1)
  })

  it('runs the showing steps again after the first layout on iOS, and on reconnection when offline', async () => {
    fake.systemInfo.platform = 'ios'
    fake.network = 'none'
    script()
    fake.on('GET', '/app/version/list/IOS', ok([]))
    await mountPage('/pages/index/index')
    await settle()
    expect(fake.sent('/product/categories')).toHaveLength(1)
    fake.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect(fake.sent('/product/categories')).toHaveLength(2)
  })
})
