import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { fake, failure } from '../../../test/fakePlatform'
import type { CaptchaResult } from '@/utils/captchaApi'
import { aesEncrypt } from './cipher'
import VerifyPoints from './VerifyPoints.vue'

const KEY = 'XwKsGlMcdPMEhR1B'

interface Challenge {
  token: string
  secretKey?: string
  wordList?: string[]
}

const challengeAnswer = ({ token, secretKey = KEY, wordList = ['天', '地', '人'] }: Challenge) => ({
  code: 200,
  msg: 'success',
  data: {
    repCode: '0000',
    repMsg: null,
    repData: { originalImageBase64: `png-of-${token}`, token, secretKey, wordList },
  },
})

const rep = (repCode: string) => ({ code: 200, msg: 'success', data: { repCode, repMsg: null, repData: null } })

/** Scripts the challenges handed out one after another (the last one repeats). */
function serveChallenges(...challenges: Challenge[]) {
  let next = 0
  fake.on('POST', '/captcha/anji/get', () => challengeAnswer(challenges[Math.min(next++, challenges.length - 1)]))
}

/** Scripts the check answers and keeps the bodies exactly as the panel handed them over. */
function serveChecks(...repCodes: string[]) {
  const bodies: unknown[] = []
  let next = 0
  fake.on('POST', '/captcha/anji/check', (request: HttpRequest) => {
    bodies.push(request.data)
    return rep(repCodes[Math.min(next++, repCodes.length - 1)])
  })
  return bodies
}

let wrapper: VueWrapper | undefined

async function mountPanel(mode: 'fixed' | 'pop' = 'pop') {
  wrapper = mount(VerifyPoints, {
    props: { mode, captchaType: 'clickWord', imgSize: { width: '280px', height: '140px' } },
  })
  await flushPromises()
  return wrapper
}

// The picture sits at (10.2, 20.5) on screen: its edges round up to (11, 21).
const PICTURE = { left: 10.2, top: 20.5, width: 280, height: 140 }

async function tap(w: VueWrapper, x: number, y: number) {
  const img = w.find('img.verify-img')
  fake.rects.set(img.element, PICTURE)
  await img.trigger('click', { clientX: x + 11, clientY: y + 21 })
}

async function tapThree(
  w: VueWrapper,
  points: [number, number][] = [
    [140, 70],
    [10, 20],
    [270, 90],
  ],
) {
  for (const [x, y] of points) await tap(w, x, y)
}

const bar = (w: VueWrapper) => w.find('.verify-bar-area')

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('VerifyPoints challenge', () => {
  it('shows the picture and the words to tap once the challenge arrives', async () => {
    serveChallenges({ token: 't1', wordList: ['春', '夏', '秋'] })
    const w = await mountPanel()

    expect(w.find('img.verify-img').attributes('src')).toBe('data:image/png;base64,png-of-t1')
    expect(bar(w).text()).toBe('请依次点击【春,夏,秋】')
    expect(fake.sent('/captcha/anji/get')[0].data).toEqual({ captchaType: 'clickWord' })
    expect(w.emitted('ready')).toHaveLength(1)
    // Nothing lies over the picture: a word drawn in a corner can still be tapped.
    expect(w.find('.verify-img-panel button').exists()).toBe(false)
    expect(bar(w).find('button[aria-label="刷新验证码"]').exists()).toBe(true)
  })

  it('clears the picture on "6201" and keeps the status line', async () => {
    serveChallenges({ token: 't1' })
    const w = await mountPanel()
    fake.on('POST', '/captcha/anji/get', rep('6201'))

    await w.find('button[aria-label="刷新验证码"]').trigger('click')
    await flushPromises()

    expect(w.find('img.verify-img').exists()).toBe(false)
    expect(bar(w).text()).toBe('请依次点击【天,地,人】')
  })

  it.each([
    ['another code', rep('6202')],
    ['a failed request', failure('request:fail timeout')],
  ])('changes nothing on %s', async (_name, answer) => {
    serveChallenges({ token: 't1' })
    const w = await mountPanel()
    fake.on('POST', '/captcha/anji/get', answer)

    await w.find('button[aria-label="刷新验证码"]').trigger('click')
    await flushPromises()

    expect(w.find('img.verify-img').attributes('src')).toBe('data:image/png;base64,png-of-t1')
    expect(bar(w).text()).toBe('请依次点击【天,地,人】')
  })
})

describe('VerifyPoints without a first challenge', () => {
  it.each([
    ['no network', failure('request:fail')],
    ['an unreadable answer', { code: 200, msg: 'success', data: 'oops' }],
  ])('says so on %s, and 重试 fetches the challenge', async (_name, answer) => {
    fake.on('POST', '/captcha/anji/get', answer)
    const w = await mountPanel()
    expect(w.text()).toContain('验证码加载失败')
    expect(bar(w).text()).toBe('验证码加载失败，请检查网络')
    serveChallenges({ token: 't2' })
    await w
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flushPromises()
    expect(w.find('img.verify-img').attributes('src')).toBe('data:image/png;base64,png-of-t2')
    expect(bar(w).text()).toBe('请依次点击【天,地,人】')
    expect(w.text()).not.toContain('验证码加载失败')
  })
})

describe('VerifyPoints taps and check', () => {
  it('takes no taps while there is no picture', async () => {
    serveChallenges({ token: 't1' })
    const bodies = serveChecks('0000')
    const w = await mountPanel()
    fake.on('POST', '/captcha/anji/get', rep('6201'))
    await w.find('button[aria-label="刷新验证码"]').trigger('click')
    await flushPromises()

    for (let i = 0; i < 3; i++) await w.find('.verify-img--empty').trigger('click', { clientX: 50, clientY: 50 })
    await advance(1000)

    expect(w.findAll('.point-area')).toHaveLength(0)
    expect(bodies).toHaveLength(0)
  })

  it('marks each tap and submits the scaled, enciphered points 400 ms after the third', async () => {
    serveChallenges({ token: 'tok1' })
    const bodies = serveChecks('0000')
    const w = await mountPanel()

    await tap(w, 140, 70)
    await tap(w, 10, 20)
    expect(w.findAll('.point-area').map((m) => m.text())).toEqual(['1', '2'])
    await tap(w, 270, 90)
    expect(w.findAll('.point-area')).toHaveLength(3)

    await advance(399)
    expect(bodies).toHaveLength(0)
    await advance(1)
    const points = '[{"x":155,"y":78},{"x":11,"y":22},{"x":299,"y":100}]'
    expect(bodies).toEqual([
      {
        captchaType: 'clickWord',
        pointJson: aesEncrypt(points, KEY),
        token: 'tok1',
        captchaVerification: aesEncrypt(`tok1---${points}`, KEY),
      },
    ])
  })

  it('sends the values in plain when the challenge has no key', async () => {
    serveChallenges({ token: 'plain1', secretKey: '' })
    const bodies = serveChecks('0000')
    const w = await mountPanel()

    await tapThree(w, [
      [140, 70],
      [0, 0],
      [280, 140],
    ])
    await advance(400)

    const points = '[{"x":155,"y":78},{"x":0,"y":0},{"x":310,"y":155}]'
    expect(bodies[0]).toEqual({
      captchaType: 'clickWord',
      pointJson: points,
      token: 'plain1',
      captchaVerification: `plain1---${points}`,
    })
  })

  it('ignores a fourth tap while the check is on its way', async () => {
    serveChallenges({ token: 'tok1', secretKey: '' })
    const bodies = serveChecks('0000')
    const w = await mountPanel()

    await tapThree(w)
    await tap(w, 50, 50)
    await advance(400)

    expect(w.findAll('.point-area')).toHaveLength(3)
    expect(JSON.parse((bodies[0] as CaptchaResult).pointJson)).toHaveLength(3)
  })
})

describe('VerifyPoints outcome timers', () => {
  it('reports the submitted object 1000 ms after a pass, then hides and refreshes at 1500 ms', async () => {
    serveChallenges({ token: 'tok1' }, { token: 'tok2' })
    const bodies = serveChecks('0000')
    const w = await mountPanel('pop')
    await tapThree(w)
    await advance(400)

    expect(bar(w).text()).toBe('验证成功')
    expect(bar(w).attributes('style')).toContain('color: var(--velmora-success)')
    expect(bar(w).attributes('style')).toContain('border-color: var(--velmora-success)')

    await advance(999)
    expect(w.emitted('success')).toBeUndefined()
    await advance(1)
    const success = w.emitted<[CaptchaResult]>('success')
    expect(success).toHaveLength(1)
    expect(success?.[0][0]).toBe(bodies[0])

    await advance(499)
    expect(w.emitted('close')).toBeUndefined()
    expect(fake.sent('/captcha/anji/get')).toHaveLength(1)
    await advance(1)
    expect(w.emitted('close')).toHaveLength(1)
    expect(fake.sent('/captcha/anji/get')).toHaveLength(2)
    expect(w.find('img.verify-img').attributes('src')).toBe('data:image/png;base64,png-of-tok2')
    expect(w.findAll('.point-area')).toHaveLength(0)
  })

  it('refuses taps after a pass until the refresh', async () => {
    serveChallenges({ token: 'tok1' }, { token: 'tok2' })
    const bodies = serveChecks('0000')
    const w = await mountPanel('fixed')
    await tapThree(w)
    await advance(400)

    await tap(w, 30, 30)
    expect(w.findAll('.point-area')).toHaveLength(3)

    await advance(1500)
    // a panel in the page is never hidden, only refreshed
    expect(w.emitted('close')).toBeUndefined()
    await tapThree(w)
    await advance(400)
    expect(bodies.map((b) => (b as CaptchaResult).token)).toEqual(['tok1', 'tok2'])
  })

  it('shows the failure, tells the container once, and checks the next taps with the new token', async () => {
    serveChallenges({ token: 'tok1' }, { token: 'tok2', wordList: ['东', '南', '西'] })
    const bodies = serveChecks('6111', '0000')
    const w = await mountPanel()
    await tapThree(w)
    await advance(400)

    expect(bar(w).text()).toBe('验证失败')
    expect(bar(w).attributes('style')).toContain('color: var(--velmora-primary)')
    expect(bar(w).attributes('style')).toContain('border-color: var(--velmora-primary)')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()

    await advance(699)
    expect(fake.sent('/captcha/anji/get')).toHaveLength(1)
    await advance(1)
    expect(bar(w).text()).toBe('请依次点击【东,南,西】')
    expect(bar(w).attributes('style')).toContain('color: var(--velmora-text-strong)')
    expect(w.findAll('.point-area')).toHaveLength(0)

    await tapThree(w)
    await advance(400)
    expect((bodies[1] as CaptchaResult).token).toBe('tok2')
    expect(w.emitted('error')).toHaveLength(1)
  })

  it.each([
    ['the request fails', failure('request:fail')],
    ['the answer carries no captcha record', { code: 9999, msg: '服务繁忙', data: null }],
  ])('leaves everything as it was when %s', async (_name, answer) => {
    serveChallenges({ token: 'tok1' })
    fake.on('POST', '/captcha/anji/check', answer)
    const w = await mountPanel()
    await tapThree(w)
    await advance(3000)

    expect(bar(w).text()).toBe('请依次点击【天,地,人】')
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('error')).toBeUndefined()
    expect(fake.sent('/captcha/anji/get')).toHaveLength(1)
  })

  it('stops its timers when it goes away', async () => {
    serveChallenges({ token: 'tok1' })
    serveChecks('0000')
    const w = await mountPanel()
    await tapThree(w)
    await advance(400)
    w.unmount()
    wrapper = undefined

    await advance(2000)
    expect(w.emitted('success')).toBeUndefined()
    expect(fake.sent('/captcha/anji/get')).toHaveLength(1)
  })
})
