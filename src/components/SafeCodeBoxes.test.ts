import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SafeCodeBoxes from './SafeCodeBoxes.vue'

const boxesOf = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('[data-testid="safe-code-box"]')
    .map((b) => (b.classes('safe-code__box--next') ? 'next' : b.find('.safe-code__dot').exists() ? 'dot' : 'empty'))

describe('safe-code boxes', () => {
  it.each([
    ['', ['next', 'empty', 'empty', 'empty', 'empty', 'empty']],
    ['12', ['dot', 'dot', 'next', 'empty', 'empty', 'empty']],
    ['12345', ['dot', 'dot', 'dot', 'dot', 'dot', 'next']],
    ['123456', ['dot', 'dot', 'dot', 'dot', 'dot', 'dot']],
  ])('with %j typed they show %j and never the digits', (value, boxes) => {
    const wrapper = mount(SafeCodeBoxes, { props: { modelValue: value } })
    expect(boxesOf(wrapper)).toEqual(boxes)
    expect(wrapper.find('.safe-code__boxes').text()).toBe('')
  })

  it('keeps only digits, at most six, from what the keyboard gives', async () => {
    const wrapper = mount(SafeCodeBoxes, { props: { modelValue: '' } })
    const field = wrapper.find('input')
    await field.setValue('12a3 45678')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    expect((field.element as HTMLInputElement).value).toBe('123456')
  })

  it('gives the hidden field the focus on a tap', async () => {
    const wrapper = mount(SafeCodeBoxes, { props: { modelValue: '' }, attachTo: document.body })
    await wrapper.find('.safe-code').trigger('click')
    expect(document.activeElement).toBe(wrapper.find('input').element)
    wrapper.unmount()
  })
})
