/*
 * Mounts the member panel against a faked member endpoint and checks the three ways an answer can
 * end: a drawn card, an error with a retry button, or a signedOut event. The endpoint's answer
 * must be registered before mounting, since the panel asks as soon as it is mounted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bizError, fake, failure, ok } from '../../test/fakePlatform'
import MemberPanel from './MemberPanel.vue'

const card = {
  id: 7,
  nickname: '会员七',
  avatar: '',
  mobile: '138****8000',
  levelCn: '黄金会员',
  orders: [
    {
      id: 11,
      orderNo: 'VM20261231001',
      spuName: '收纳箱',
      count: 2,
      status: 4,
      statusCn: '待收货',
      delivery: 'express',
      createdAt: Date.now(),
      logistics: { courier: '顺丰速运', waybillNo: 'SF1234', state: '运输中', context: '已到达上海', time: Date.now() },
    },
  ],
}

/**
 * Returns after the first answer has been handled, so tests can assert straight away.
 */
const mountPanel = async () => {
  const wrapper = mount(MemberPanel, { props: { token: 'desk-token', memberId: '7' } })
  await flushPromises()
  return wrapper
}

describe('the member beside a conversation', () => {
  it("shows the masked number, level and each order's logistics, asking with the console token", async () => {
    fake.on('GET', '/api/agent/member/7', ok(card))
    const wrapper = await mountPanel()
    for (const seen of [
      '138****8000',
      '黄金会员',
      '订单号 VM20261231001',
      '收纳箱 × 2',
      '顺丰速运 SF1234',
      '运输中：已到达上海',
    ])
      expect(wrapper.text()).toContain(seen)
    // The token travels bare in the header, with no scheme word in front.
    expect(fake.sent('/api/agent/member/7')[0].headers.authorization).toBe('desk-token')
  })

  // The first case succeeds by its envelope and fails on the card's shape; the second shows the
  // service's own wording; the third never gets an answer.
  it.each([
    ['a malformed answer', ok({ ...card, orders: 'none' }), '服务返回的数据有误'],
    ['a refusal', bizError('会员不存在'), '会员不存在'],
    ['no answer', failure('request:fail timeout'), '网络连接失败，请检查网络'],
  ])('shows %s as an error with 重试, which asks again', async (_label, answer, message) => {
    fake.on('GET', '/api/agent/member/7', answer, true)
    const wrapper = await mountPanel()
    expect(wrapper.text()).toContain(message)
    // Answers with an empty order list, so the text expected below can only come from a second
    // request.
    fake.on('GET', '/api/agent/member/7', ok({ ...card, orders: [] }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('hands an ended console session back to the sign-in', async () => {
    // The signIn flag, not the code alone, is what tells an ended session from an ordinary
    // refusal.
    fake.on('GET', '/api/agent/member/7', { code: 9999, msg: '请先登录客服工作台', data: { signIn: true } })
    const wrapper = await mountPanel()
    expect(wrapper.emitted('signedOut')).toHaveLength(1)
  })
})
