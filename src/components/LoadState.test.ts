/*
 * Mounts LoadState on a hand-made view, so a phase is set directly and no real load runs. The
 * table checks which texts a phase shows and which it leaves out; the last test follows a tap on
 * the retry button back to the view.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, ref } from 'vue'
import type { LoadPhase, LoadView } from '@/composables/useLoad'
import LoadState from './LoadState.vue'

/**
 * The view carries the error message whatever its phase; the spy is returned beside it so that a
 * test can count its calls.
 */
function viewOf(phase: LoadPhase, hasContent = false) {
  const retry = vi.fn()
  const view: LoadView = {
    phase: ref(phase),
    hasContent: ref(hasContent),
    message: computed(() => '订单服务繁忙'),
    retry,
  }
  return { view, retry }
}

const props = { emptyType: 'order', emptyText: '暂无订单', moreText: '上拉显示更多', endText: '没有更多数据了' }

describe('LoadState', () => {
  // In the idle row the first list is empty, so only the absence of the other texts is checked.
  it.each<[LoadPhase, boolean, string[], string[]]>([
    ['loading', false, ['加载中'], ['暂无订单', '重试']],
    ['empty', false, ['暂无订单'], ['重试']],
    ['error', false, ['订单服务繁忙', '重试'], ['暂无订单']],
    ['error', true, ['订单服务繁忙', '重试'], ['暂无订单']],
    ['offline', false, ['网络未连接', '重试'], ['暂无订单']],
    ['more', true, ['上拉显示更多'], ['没有更多数据了']],
    ['ended', true, ['没有更多数据了'], ['上拉显示更多']],
    ['idle', false, [], ['暂无订单', '加载中', '重试']],
  ])('%s (content above: %s) shows %j and not %j', (phase, hasContent, shown, hidden) => {
    const wrapper = mount(LoadState, { props: { view: viewOf(phase, hasContent).view, ...props } })
    for (const text of shown) expect(wrapper.text()).toContain(text)
    for (const text of hidden) expect(wrapper.text()).not.toContain(text)
    wrapper.unmount()
  })

  it('draws the no-network picture when offline, and 重试 loads again', async () => {
    const { view, retry } = viewOf('offline')
    const wrapper = mount(LoadState, { props: { view, ...props } })
    expect(wrapper.find('img').attributes('src')).toContain('no-wifi')
    await wrapper.find('button').trigger('click')
    expect(retry).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
