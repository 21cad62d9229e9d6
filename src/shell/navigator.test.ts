import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages, type PagePath } from '@/app/pages'
import { fake } from '../../test/fakePlatform'
import type { PageContext } from './pageContext'
import {
  back,
  backPress,
  currentPage,
  livePages,
  asPageUrl,
  asPushUrl,
  onNothingBelow,
  pageStack,
  pageUrl,
  parseQuery,
  push,
  relaunch,
  replace,
  setAppVisible,
  switchTab,
  topContext,
} from './navigator'

const paths = () => pageStack().map((entry) => entry.path)

// Stands in for the shell drawing each new page, recording the events every live page receives.
const log: string[] = []
const drawn = new WeakSet<PageContext>()
function draw(): void {
  for (const ctx of livePages.value) {
    if (drawn.has(ctx)) continue
    drawn.add(ctx)
    const name = ctx.path.replace('pages/', '')
    for (const event of ['show', 'hide', 'unload'] as const) ctx.on(event, () => log.push(`${name}:${event}`))
    ctx.on('load', (query) => log.push(`${name}:load${JSON.stringify(query)}`))
    ctx.markLoaded()
    ctx.markMounted()
  }
}
async function go(step: Promise<boolean>) {
  await step
  draw()
}
function takeLog(): string[] {
  return log.splice(0)
}
beforeEach(() => void log.splice(0))

describe('page stack', () => {
  it('opens the same page twice and backs out one at a time', async () => {
    await go(relaunch('/pages/index/index'))
    await go(push(pageUrl('/pages/product/detail', { id: 1 })))
    await go(push(pageUrl('/pages/product/detail', { id: 2 })))
    expect(paths()).toEqual(['pages/index/index', 'pages/product/detail', 'pages/product/detail'])
    expect(currentPage()?.query).toEqual({ id: '2' })
    await back()
    expect(currentPage()?.query).toEqual({ id: '1' })
  })

  it('gives events in the order a phone does', async () => {
    await go(relaunch('/pages/index/index'))
    await go(push(asPushUrl('/pages/index/searchPage?k=a')!))
    expect(takeLog()).toEqual([
      'index/index:load{}',
      'index/index:show',
      'index/index:hide',
      'index/searchPage:load{"k":"a"}',
      'index/searchPage:show',
    ])

    await go(replace('/pages/index/homeClassification'))
    expect(takeLog()).toEqual([
      'index/searchPage:unload',
      'index/homeClassification:load{}',
      'index/homeClassification:show',
    ])

    await go(back())
    expect(takeLog()).toEqual(['index/homeClassification:unload', 'index/index:show'])

    setAppVisible(false)
    setAppVisible(true)
    expect(takeLog()).toEqual(['index/index:hide', 'index/index:show'])
  })

  it('backs several pages at once and never past the first', async () => {
    await go(relaunch('/pages/login/index'))
    await go(push('/pages/login/register'))
    await go(push('/pages/my/result'))
    await back(5)
    expect(paths()).toEqual(['pages/login/index'])
    expect(fake.quits).toBe(0)
  })

  it.each(['/pages/product/detail?id=1', '/pages/my/fans', '/pages/my/setting'] as const)(
    'leads from %s, opened alone by its link, to the home tab',
    async (url) => {
      await go(relaunch(asPageUrl(url)!))
      expect(await back()).toBe(true)
      expect(paths()).toEqual(['pages/index/index'])
    },
  )

  it('asks the handler given where back leads from the only page, and the home tab again once it is gone', async () => {
    await go(relaunch('/pages/my/setting'))
    const handler = vi.fn(() => Promise.resolve(true))
    const stop = onNothingBelow(handler)
    await back()
    expect(handler).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/my/setting'])
    stop()
    await back()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('relaunch closes every page, tab pages too', async () => {
    await go(relaunch('/pages/index/index'))
    await go(switchTab('/pages/my/my'))
    await go(push('/pages/my/setting'))
    takeLog()
    await go(relaunch('/pages/login/index'))
    expect(paths()).toEqual(['pages/login/index'])
    expect(livePages.value.map((p) => p.path)).toEqual(['pages/login/index'])
    expect(takeLog()).toEqual([
      'my/setting:unload',
      'my/my:unload',
      'index/index:unload',
      'login/index:load{}',
      'login/index:show',
    ])
  })

  it('switch tab closes the pages above and keeps opened tab pages alive', async () => {
    await go(relaunch('/pages/index/index'))
    const home = topContext()
    await go(push(pageUrl('/pages/product/detail', { id: 3 })))
    await go(push('/pages/orderpayment/confirmOrder'))
    takeLog()
    await go(switchTab('/pages/my/my'))
    expect(paths()).toEqual(['pages/my/my'])
    // The home tab was already hidden under the detail page.
    expect(takeLog()).toEqual([
      'orderpayment/confirmOrder:unload',
      'product/detail:unload',
      'my/my:load{}',
      'my/my:show',
    ])

    await go(switchTab('/pages/index/index'))
    expect(topContext()).toBe(home)
    expect(takeLog()).toEqual(['my/my:hide', 'index/index:show'])
    expect(livePages.value.map((p) => p.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('has the compiler refuse, in code, what it refuses at run time', async () => {
    // typecheck fails when one of these stops being an error
    // @ts-expect-error a tab page is reached only by switchTab
    await push('/pages/my/my')
    // @ts-expect-error not a registered page
    await relaunch('/pages/nowhere/index')
    // @ts-expect-error not a tab page
    await switchTab('/pages/my/setting')
    // @ts-expect-error a query is built by pageUrl, on a registered path only
    pageUrl('/pages/nowhere/index', { id: 1 })
    expect(paths()).toEqual([])
  })

  // Addresses the compiler refuses; they can still come from outside the code (a banner, the address bar).
  const untyped = (url: string) => url as never
  it.each([
    ['an unregistered path', () => push(untyped('/pages/point/result?amount=3'))],
    ['a contact-card path', () => push(untyped('/pages/user/detail?id=9'))],
    ['pushing a tab page', () => push(untyped('/pages/my/my'))],
    ['replacing with a tab page', () => replace(untyped('/pages/notice/index'))],
    ['switching to a non-tab page', () => switchTab(untyped('/pages/my/setting'))],
    ['relaunching an unknown page', () => relaunch(untyped('/pages/record/index'))],
  ])('refuses %s and keeps the current page', async (_name, navigate) => {
    await go(relaunch('/pages/index/index'))
    await go(push('/pages/point/settlePoint'))
    const before = pageStack()
    takeLog()
    await expect(navigate()).resolves.toBe(false)
    expect(fake.logs.some((line) => line.level === 'warn' && String(line.args[0]).includes('refused'))).toBe(true)
    expect(pageStack()).toEqual(before)
    expect(takeLog()).toEqual([])
  })

  it('takes only the query keys a page reads, and no hand-written query text (checked by the typecheck)', () => {
    // @ts-expect-error a misspelt key of the zone page
    expect(pageUrl('/pages/index/zoneListPage', { id: 7, tpye: '数码' })).toContain('tpye=')
    // @ts-expect-error a query written by hand is no page address
    const typed: Parameters<typeof push>[0] = '/pages/orderpayment/myOrder?tpye=1'
    expect(typed).toContain('?')
  })

  it.each(['A&B', '数码 专区', '100%', 'a=b?c#d', ' '])('hands the zone name %j to the page whole', async (name) => {
    await go(relaunch('/pages/index/index'))
    await go(push(pageUrl('/pages/index/zoneListPage', { id: 7, type: name })))
    expect(currentPage()?.query).toEqual({ id: '7', type: name })
  })

  it('leaves the app on back from a page with the quit flag', async () => {
    for (const tab of pages.filter((p) => p.tabIndex !== undefined)) {
      await go(relaunch(`/${tab.path}` as PagePath))
      await back()
      expect(paths()).toEqual([tab.path])
    }
    expect(fake.quits).toBe(3)
  })

  it('lets the top page swallow a back press', async () => {
    await go(relaunch('/pages/index/index'))
    await go(push('/pages/IM/index'))
    const swallow = vi.fn(() => true)
    const off = topContext()!.onBackPress(swallow)
    await backPress()
    expect(paths()).toEqual(['pages/index/index', 'pages/IM/index'])
    off()
    await backPress()
    expect(paths()).toEqual(['pages/index/index'])
    expect(swallow).toHaveBeenCalledTimes(1)
  })
})

describe('parseQuery', () => {
  it.each([
    ['id=1&name=a', { id: '1', name: 'a' }],
    ['a=1&&b=&c', { a: '1', b: '', c: '' }],
    ['q=%E6%89%8B%E6%9C%BA&x=%zz', { q: '手机', x: '%zz' }],
    ['url=https://a.b/c?d=1', { url: 'https://a.b/c?d=1' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })
})
