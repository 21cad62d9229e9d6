import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import ClickWordCaptcha from './ClickWordCaptcha.vue'
import type { CaptchaResult } from '@/utils/captchaApi'

// On a screen the pop-up's code has loaded by the time a member taps; here it is loaded up front.
beforeAll(async () => {
  await import('./ClickWordCaptchaPopup.vue')
})

let issued = 0
beforeEach(() => {
  vi.useFakeTimers()
  issued = 0
  fake.on('POST', '/captcha/anji/get', () => {
    issued++
    return {
      code: 200,
      msg: 'success',
      data: {
        repCode: '0000',
        repData: { originalImageBase64: 'AAAA', token: `tok${issued}`, secretKey: '', wordList: ['天', '地', '人'] },
      },
    }
  })
  fake.on('POST', '/captcha/anji/check', { code: 200, msg: 'success', data: { repCode: '0000', repData: null } })
})

afterEach(() => {
  vi.useRealTimers()
})

async function solve(wrapper: ReturnType<typeof mount>) {
  const img = wrapper.find('img.verify-img')
  fake.rects.set(img.element, { left: 0, top: 0, width: 280, height: 140 })
  for (const x of [20, 140, 260]) await img.trigger('click', { clientX: x, clientY: 70 })
  await vi.advanceTimersByTimeAsync(400)
  await flushPromises()
}

describe('ClickWordCaptcha', () => {
  it('fetches a challenge only when opened and scales taps from its 280×140 picture', async () => {
    const wrapper = mount(ClickWordCaptcha)
    await flushPromises()
    expect(fake.sent('/captcha/anji/get')).toHaveLength(0)

    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(wrapper.text()).toContain('请依次点击【天,地,人】')

    await solve(wrapper)
    const sent = fake.sent('/captcha/anji/check')[0].data as CaptchaResult
    expect(sent.pointJson).toBe('[{"x":22,"y":78},{"x":155,"y":78},{"x":288,"y":78}]')
    wrapper.unmount()
  })

  it('passes the result on, hides itself at 1500 ms, and opens again on a fresh challenge', async () => {
    const wrapper = mount(ClickWordCaptcha)
    const vm = wrapper.vm as unknown as { show(): void; clickShow: boolean }
    vm.show()
    await flushPromises()
    await solve(wrapper)

    await vi.advanceTimersByTimeAsync(1000)
    const results = wrapper.emitted<[CaptchaResult]>('success')
    expect(results?.[0][0]).toMatchObject({ captchaType: 'clickWord', token: 'tok1' })
    expect(vm.clickShow).toBe(true)

    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(vm.clickShow).toBe(false)

    vm.show()
    await flushPromises()
    await solve(wrapper)
    const tokens = fake.sent('/captcha/anji/check').map((r) => (r.data as CaptchaResult).token)
    expect(tokens[1]).not.toBe('tok1')
    wrapper.unmount()
  })

  it('closes from its own close control', async () => {
    const wrapper = mount(ClickWordCaptcha)
    const vm = wrapper.vm as unknown as { show(): void; clickShow: boolean }
    vm.show()
    await flushPromises()
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(vm.clickShow).toBe(false)
    wrapper.unmount()
  })
})
