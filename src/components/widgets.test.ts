import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import ConfirmModal from './ConfirmModal.vue'
import EmptyState from './EmptyState.vue'
import Price from './Price.vue'
import ProductColumns from './ProductColumns.vue'

const attach = { attachTo: document.body }

describe('EmptyState', () => {
  it('shows the no-product picture and "暂无商品" by default', () => {
    const wrapper = mount(EmptyState)
    expect(wrapper.text()).toBe('暂无商品')
    expect(wrapper.find('img').attributes('src')).toContain('no-product')
  })

  it.each([
    ['wifi', 'no-wifi'],
    ['data', 'no-content'],
    ['recond', 'no-record'],
    ['notice', 'no-notice'],
  ])('picks the picture of type %s', (type, file) => {
    expect(mount(EmptyState, { props: { type } }).find('img').attributes('src')).toContain(file)
  })

  it.each(['unknown', 'constructor', 'toString'])('shows text only for the type %s', (type) => {
    const wrapper = mount(EmptyState, { props: { type, text: '暂无粉丝' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('暂无粉丝')
  })
})

describe('Price', () => {
  it.each([
    ['main', 12.5, '12.5积分'],
    ['secondary', '0.125', '0.125积分'],
    ['main', 7, '7.00积分'],
  ] as const)('draws the %s figure of %s with its unit', (variant, amount, text) => {
    const wrapper = mount(Price, { props: { amount, variant } })
    expect(wrapper.text().replace(/\s/g, '')).toBe(text)
    expect(wrapper.classes()).toContain(`price--${variant}`)
  })

  it('leaves the price area empty without an amount', () => {
    expect(mount(Price, { props: { amount: null } }).text()).toBe('')
  })
})

describe('ProductColumns', () => {
  it('puts even positions on the left and odd on the right, keeping them when a page is appended', async () => {
    const wrapper = mount(ProductColumns<number>, {
      props: { items: [0, 1, 2, 3, 4] },
      slots: { default: ({ item, column }: { item: number; column: string }) => h('i', `${column}:${item}`) },
    })
    const columns = () => wrapper.findAll('.product-columns__column').map((c) => c.findAll('i').map((i) => i.text()))
    expect(columns()).toEqual([
      ['left:0', 'left:2', 'left:4'],
      ['right:1', 'right:3'],
    ])
    await wrapper.setProps({ items: [0, 1, 2, 3, 4, 5, 6] })
    expect(columns()).toEqual([
      ['left:0', 'left:2', 'left:4', 'left:6'],
      ['right:1', 'right:3', 'right:5'],
    ])
  })
})

describe('ConfirmModal', () => {
  it('spins the confirm button while loading and keeps "取消" usable', async () => {
    const wrapper = mount(ConfirmModal, { ...attach, props: { show: true, loading: true, sureText: '确认收货' } })
    await flushPromises()
    const buttons = wrapper.findAll('.confirm-modal__button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', ''])
    expect(buttons[1].find('.van-loading').exists()).toBe(true)
    await buttons[0].trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })

  it('labels the confirm button "确定" by default and withholds a disabled submit', async () => {
    const wrapper = mount(ConfirmModal, { ...attach, props: { show: true, disabled: true } })
    await flushPromises()
    const confirm = wrapper.findAll('.confirm-modal__button')[1]
    expect(confirm.text()).toBe('确定')
    await confirm.trigger('click')
    expect(wrapper.emitted('submit')).toBeUndefined()
    wrapper.unmount()
  })

  it("gives the caller's footer instead of the two buttons", async () => {
    const wrapper = mount(ConfirmModal, { ...attach, props: { show: true }, slots: { footer: '<b>自己的按钮</b>' } })
    await flushPromises()
    expect(wrapper.find('.confirm-modal__footer').exists()).toBe(false)
    expect(document.body.textContent).toContain('自己的按钮')
    wrapper.unmount()
  })
})

describe('ConfirmDialog', () => {
  // What the dialog exposes; the linter reads a .vue import as a plain component.
  interface DialogApi {
    open(message: string, sub?: string): Promise<void>
    closeModal(): void
  }

  function mountDialog() {
    const dialog = ref<DialogApi>()
    const wrapper = mount(defineComponent({ setup: () => () => h(ConfirmDialog, { ref: dialog }) }), attach)
    const button = (label: string) => wrapper.findAll('.confirm-modal__button').find((b) => b.text() === label)!
    const shown = () => wrapper.find('.van-dialog').isVisible()
    return { wrapper, dialog: () => dialog.value!, button, shown }
  }

  const state = (promise: Promise<unknown>) => {
    const seen = { value: 'pending' }
    promise.then(
      () => (seen.value = 'resolved'),
      () => (seen.value = 'rejected'),
    )
    return seen
  }

  it('shows the text and subtitle, resolves on "确定" and hides', async () => {
    const { wrapper, dialog, button, shown } = mountDialog()
    const answer = state(dialog().open('确定退出登录吗？', '退出后需重新登录'))
    await nextTick()
    expect(wrapper.text()).toContain('确定退出登录吗？')
    expect(wrapper.text()).toContain('退出后需重新登录')
    await button('确定').trigger('click')
    await flushPromises()
    expect(answer.value).toBe('resolved')
    expect(shown()).toBe(false)
    wrapper.unmount()
  })

  it('rejects on "取消" and hides', async () => {
    const { wrapper, dialog, button, shown } = mountDialog()
    const answer = state(dialog().open('删除该地址？'))
    await nextTick()
    await button('取消').trigger('click')
    await flushPromises()
    expect(answer.value).toBe('rejected')
    expect(shown()).toBe(false)
    wrapper.unmount()
  })

  it('replaces a pending answer: the first open never settles', async () => {
    const { wrapper, dialog, button } = mountDialog()
    const first = state(dialog().open('第一个问题'))
    const second = state(dialog().open('第二个问题'))
    await nextTick()
    expect(wrapper.text()).toContain('第二个问题')
    await button('确定').trigger('click')
    await flushPromises()
    expect(second.value).toBe('resolved')
    expect(first.value).toBe('pending')
    wrapper.unmount()
  })

  it('closeModal hides without answering', async () => {
    const { wrapper, dialog, shown } = mountDialog()
    const answer = state(dialog().open('问题'))
    await nextTick()
    dialog().closeModal()
    await flushPromises()
    expect(shown()).toBe(false)
    expect(answer.value).toBe('pending')
    wrapper.unmount()
  })
})

describe('NoticeModal', () => {
  it('draws the title apart from the scrolling content and closes through its icon', async () => {
    const { default: NoticeModal } = await import('./NoticeModal.vue')
    const long = '<p>公告内容</p>'.repeat(200)
    const wrapper = mount(NoticeModal, { ...attach, props: { visible: true, title: '平台公告', content: long } })
    await flushPromises()
    const area = wrapper.find('.notice-modal__content')
    expect(area.text()).toContain('公告内容')
    expect(area.find('.notice-modal__title').exists()).toBe(false)
    expect(area.find('[aria-label="关闭"]').exists()).toBe(false)
    expect(wrapper.find('.notice-modal__title').text()).toBe('平台公告')
    expect(wrapper.find('.confirm-modal__footer').exists()).toBe(false)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })
})
