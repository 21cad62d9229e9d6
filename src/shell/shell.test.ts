import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type ComponentPublicInstance } from 'vue'
import { fake, ok } from '../../test/fakePlatform'
import { mountPage } from '../../test/mountPage'
import { back, currentPage, push, switchTab } from './navigator'
import { pageContextKey, usePageScrollLock } from './pageEvents'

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

  it('tells the member while the device is offline, over every page, and stops once it is back', async () => {
    fake.on('*', '*', { code: 200, data: null })
    fake.network = 'none'
    const shell = await mountPage('/pages/my/about', { below: ['/pages/index/index'] })
    const notice = () => shell.wrapper.find('[role="status"]').text()
    expect(notice()).toBe('网络连接已断开，请检查网络设置')

    fake.emitNetworkChange({ isConnected: true, networkType: 'wifi' })
    await shell.settle()
    expect(notice()).toBe('')
    fake.emitNetworkChange({ isConnected: false, networkType: 'none' })
    await switchTab('/pages/my/my')
    await shell.settle()
    expect(notice()).toBe('网络连接已断开，请检查网络设置')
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

  it('hands a refresh, scrolling and reaching the bottom to the page', async () => {
    fake.on('*', '*', { code: 200, data: null })
    const shell = await mountPage('/pages/orderpayment/myOrder')
    const events: string[] = []
    shell.page.on('pullDownRefresh', () => events.push('refresh'))
    shell.page.on('scroll', ({ scrollTop }) => events.push(`scroll ${scrollTop}`))
    shell.page.on('reachBottom', () => events.push('bottom'))

    shell.page.refreshing.value = true
    const pullRefresh = shell.wrapper.findComponent({ name: 'van-pull-refresh' }).vm as ComponentPublicInstance
    pullRefresh.$emit('refresh')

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

  it('a refresh answered after the member switched tab stops on its own page, which pulls again', async () => {
    fake.on('*', '*', ok(null))
    const held: (() => void)[] = []
    const answerHeld = () => held.splice(0).forEach((answer) => answer())
    let categoryCalls = 0
    fake.on('GET', '/product/categories', () => {
      categoryCalls++
      if (categoryCalls === 1) return ok([])
      return new Promise((resolve) => held.push(() => resolve(ok([]))))
    })
    const shell = await mountPage('/pages/index/index')
    const home = shell.page
    const pull = async () => {
      home.refreshing.value = true
      const pullRefresh = shell.wrapper.findComponent({ name: 'van-pull-refresh' }).vm as ComponentPublicInstance
      pullRefresh.$emit('refresh')
      await shell.settle()
    }

    await pull()
    expect(held).toHaveLength(1)
    await switchTab('/pages/my/my')
    await shell.settle()
    answerHeld()
    await shell.settle()
    await switchTab('/pages/index/index')
    await shell.settle()
    expect(home.refreshing.value).toBe(false)

    answerHeld()
    await pull()
    expect(home.refreshing.value).toBe(true)
    answerHeld()
    await shell.settle()
    expect(home.refreshing.value).toBe(false)
    shell.unmount()
  })

  it('keeps every frame where it is in the document while tabs switch and pages open', async () => {
    fake.on('*', '*', ok(null))
    const shell = await mountPage('/pages/index/index')
    const frames = () => [...(shell.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[data-page]')]
    const home = frames()[0]
    await switchTab('/pages/my/my')
    await shell.settle()
    const my = frames()[1]
    await switchTab('/pages/index/index')
    await shell.settle()
    await switchTab('/pages/my/my')
    await shell.settle()
    await push('/pages/my/about')
    await shell.settle()
    await back()
    await switchTab('/pages/index/index')
    await shell.settle()
    expect(frames()).toEqual([home, my])
    expect(frames().map((frame) => frame.style.display)).toEqual(['', 'none'])
    shell.unmount()
  })

  it('holds the page still while any of its locks is held', async () => {
    fake.on('*', '*', ok(null))
    const shell = await mountPage('/pages/my/about')
    const first = ref(false)
    const second = ref(false)
    const Popup = defineComponent({
      props: { locked: { type: Object, required: true } },
      setup(props) {
        usePageScrollLock(() => (props.locked as typeof first).value)
        return () => h('div')
      },
    })
    const provide = { [pageContextKey as symbol]: shell.page }
    const a = mount(Popup, { props: { locked: first }, global: { provide } })
    const b = mount(Popup, { props: { locked: second }, global: { provide } })
    const locked = async () => {
      await shell.settle(1)
      return shell.element().classList.contains('page-frame--locked')
    }
    expect(await locked()).toBe(false)
    first.value = true
    second.value = true
    expect(await locked()).toBe(true)
    first.value = false
    expect(await locked()).toBe(true)
    b.unmount()
    expect(await locked()).toBe(false)
    a.unmount()
    shell.unmount()
  })
})
