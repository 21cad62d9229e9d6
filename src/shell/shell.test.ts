import { describe, expect, it } from 'vitest'
import { pages } from '@/app/pages'
import { fake } from '../../test/fakePlatform'
import { mountPage } from '../../test/mountPage'
import { currentPage, push, switchTab } from './navigator'
import { stopPullDownRefresh } from './pageEvents'

const unwritten = pages.filter((page) => !Object.keys(import.meta.glob('../pages/**/*.vue')).includes(`../${page.path}.vue`))

describe('shell', () => {
  it('draws the tab bar only on tab pages, with the current tab selected', async () => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage('/pages/my/my')
    const selected = () => shell.wrapper.find('[aria-selected="true"]').text()
    expect(shell.wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['首页', '消息', '我的'])
    expect(selected()).toBe('我的')

    await shell.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await shell.settle()
    expect(currentPage()?.path).toBe('pages/notice/index')
    expect(selected()).toBe('消息')

    await push('/pages/my/about')
    await shell.settle()
    expect(shell.wrapper.find('[role="tablist"]').exists()).toBe(false)
    shell.unmount()
  })

  it.runIf(unwritten.length > 0)('opens a page without its own code as a bar whose back arrow goes back', async () => {
    const page = unwritten.find((p) => p.navigationBar === 'custom' && p.tabIndex === undefined)!
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage(`/${page.path}`, { below: ['/pages/index/index'] })
    const bar = shell.element().querySelector('header')
    expect(bar).not.toBeNull()
    // status bar (24 px on the fake phone) + 44 px
    expect((bar as HTMLElement).style.height).toBe('68px')
    await shell.wrapper.find(`[data-page="${page.path}"] [aria-label="返回"]`).trigger('click')
    await shell.settle()
    expect(currentPage()?.path).toBe('pages/index/index')
    shell.unmount()
  })

  it('switching back shows the same live tab page again', async () => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage('/pages/index/index')
    const home = shell.page
    const shown: string[] = []
    home.on('show', () => shown.push('show'))
    home.on('load', () => shown.push('load'))
    await switchTab('/pages/my/my')
    await shell.settle()
    await switchTab('/pages/index/index')
    await shell.settle()
    expect(shell.top()).toBe(home)
    expect(shown).toEqual(['show'])
    shell.unmount()
  })

  it.each([
    ['/pages/index/index', true],
    ['/pages/notice/index', true],
    ['/pages/orderpayment/myOrder', true],
    ['/pages/index/zoneListPage?id=1', true],
    ['/pages/index/searchPage', false],
    ['/pages/index/homeClassification', false],
  ])('%s offers pull-down refresh: %s', async (url, offered) => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage(url)
    expect(shell.element().querySelector('.van-pull-refresh') !== null).toBe(offered)
    shell.unmount()
  })

  it('hands a refresh, scrolling and reaching the bottom to the page, and stops the refresh', async () => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage('/pages/orderpayment/myOrder')
    const events: string[] = []
    shell.page.on('pullDownRefresh', () => events.push('refresh'))
    shell.page.on('scroll', ({ scrollTop }) => events.push(`scroll ${scrollTop}`))
    shell.page.on('reachBottom', () => events.push('bottom'))

    shell.page.refreshing.value = true
    shell.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    stopPullDownRefresh()
    expect(shell.page.refreshing.value).toBe(false)

    const frame = shell.element()
    frame.scrollTop = 30
    frame.dispatchEvent(new Event('scroll'))
    frame.dispatchEvent(new Event('scroll'))
    expect(events).toEqual(['refresh', 'scroll 30', 'bottom', 'scroll 30'])
    shell.unmount()
  })

  it.each([
    ['/pages/IM/index', '300px'],
    ['/pages/orderpayment/confirmOrder', '300px'],
    ['/pages/my/personal', ''],
  ])('the keyboard shrinks %s by: %s', async (url, bottom) => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage(url)
    fake.emitKeyboardHeight(300)
    await shell.settle(1)
    expect(shell.element().style.bottom).toBe(bottom)
    shell.unmount()
  })
})
