/*
 * Drives the sign-in form through a faked login endpoint and checks its three outcomes: a local
 * refusal with no request, an error shown in the alert, or a session handed to the parent through
 * signedIn. The endpoint's answer is registered before submitting.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bizError, fake, ok } from '../../test/fakePlatform'
import SignInForm from './SignInForm.vue'

/**
 * Fills both fields, submits through the form's own event and waits for the answer, so the wrapper
 * comes back in its final state.
 */
async function submit(mobile: string, password: string) {
  const wrapper = mount(SignInForm)
  await wrapper.find('input[name="mobile"]').setValue(mobile)
  await wrapper.find('input[name="password"]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  return wrapper
}

describe('the console sign-in', () => {
  it('shows the refusal as the service words it and keeps the agent on the form', async () => {
    fake.on('POST', '/api/agent/login', bizError('账号或密码错误'))
    const wrapper = await submit('13700137000', 'wrong-pass1')
    expect(wrapper.find('[role="alert"]').text()).toBe('账号或密码错误')
    expect(wrapper.emitted('signedIn')).toBeUndefined()
    expect(fake.sent('/api/agent/login')[0].data).toEqual({ mobile: '13700137000', password: 'wrong-pass1' })
  })

  // The number in the first case has ten digits, one short. No login answer is registered here, as
  // the form must stop before asking.
  it.each([
    ['a malformed number', '1370013700', 'x', '请填写正确的手机号'],
    ['an empty password', '13700137000', '', '请输入密码'],
  ])('refuses %s before asking', async (_label, mobile, password, message) => {
    const wrapper = await submit(mobile, password)
    expect(wrapper.find('[role="alert"]').text()).toBe(message)
    expect(fake.sent('/api/agent/login')).toEqual([])
  })

  it('hands the session on and forgets the typed password', async () => {
    const session = { token: 't'.repeat(43), imToken: 'sig', id: 3, nickname: 'Velmora客服', avatar: '' }
    fake.on('POST', '/api/agent/login', ok(session))
    const wrapper = await submit('13700137000', 'service123')
    // The outer list holds the emissions and the inner one the arguments: signedIn fired once,
    // with the session alone.
    expect(wrapper.emitted('signedIn')).toEqual([[session]])
    // The form is still mounted in this test, so the field must have been cleared, not merely
    // removed with the form.
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
  })

  it('takes an answer without its chat signature as an error, not a session', async () => {
    // The envelope reports success, yet imToken, nickname and avatar are absent, so the answer
    // fails the shape check and no session may go out.
    fake.on('POST', '/api/agent/login', ok({ token: 't'.repeat(43), id: 3 }))
    const wrapper = await submit('13700137000', 'service123')
    expect(wrapper.emitted('signedIn')).toBeUndefined()
    expect(wrapper.find('[role="alert"]').text()).toBe('服务返回的数据有误')
  })
})
