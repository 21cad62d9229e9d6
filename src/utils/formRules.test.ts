/*
 * Pins down, as tables, when the login and registration screens disable their buttons and what the
 * send-code button reads. Each row feeds plain form state and error flags to a pure function, so
 * no screen is rendered and row order is irrelevant. The flags are set by hand and need not agree
 * with the text beside them, which lets a row isolate a single condition.
 */
import { describe, expect, it } from 'vitest'
import { loginDisabled, registerDisabled, sendCodeDisabled, type LoginErrors, type RegisterForm } from './formRules'
import { sendCodeLabel } from '@/components/sendCodeLabel'

describe('send-code button', () => {
  it.each([
    [-1, '发送验证码'],
    [0, '重新发送'],
    [60, '60秒后重试'],
    [1, '1秒后重试'],
  ])('countdown %i reads %s', (countdown, label) => {
    expect(sendCodeLabel(countdown)).toBe(label)
  })

  // Only a countdown above 0 blocks, so -1 and 0 both leave the button enabled. The last two rows
  // separate the other conditions: 12800138000 has 11 digits and is stopped by the error flag
  // alone, while 1380013800 has 10 and is stopped by its length with the flag false.
  it.each([
    [-1, false, '13800138000', false],
    [0, false, '13800138000', false],
    [12, false, '13800138000', true],
    [-1, true, '12800138000', true],
    [-1, false, '1380013800', true],
  ])('countdown %i, mobile error %s, mobile %s → disabled %s', (countdown, mobileError, mobile, disabled) => {
    expect(sendCodeDisabled(countdown, mobileError, mobile)).toBe(disabled)
  })
})

describe('login button', () => {
  const none: LoginErrors = { mobileError: false, verCodeError: false, passwordError: false }
  // Only the current mode's own field and flag count, besides the mobile number: a code error
  // leaves password mode enabled, and an empty password does not matter in code mode.
  it.each([
    ['password', { mobile: '13800138000', code: '', password: 'x' }, none, false],
    ['password', { mobile: '13800138000', code: '123456', password: '' }, none, true],
    ['password', { mobile: '', code: '', password: 'x' }, none, true],
    ['password', { mobile: '13800138000', code: '', password: 'x' }, { ...none, passwordError: true }, true],
    ['password', { mobile: '13800138000', code: '', password: 'x' }, { ...none, verCodeError: true }, false],
    ['verificationCode', { mobile: '13800138000', code: '1', password: '' }, none, false],
    ['verificationCode', { mobile: '13800138000', code: '', password: 'x' }, none, true],
    ['verificationCode', { mobile: '13800138000', code: '1', password: '' }, { ...none, mobileError: true }, true],
    ['verificationCode', { mobile: '13800138000', code: '1', password: '' }, { ...none, verCodeError: true }, true],
  ] as const)('%s mode with %j and %j → disabled %s', (mode, form, errors, disabled) => {
    expect(loginDisabled(mode, form, errors)).toBe(disabled)
  })
})

describe('registration button', () => {
  const form: RegisterForm = {
    mobile: '13800138000',
    code: '123456',
    password: 'abc123',
    surePassword: 'abc123',
    inviteCode: '',
  }
  const none = { mobileError: false, verCodeError: false, passwordError: false, surePassword: false }
  // The differing confirmation is caught with every flag false, because the two passwords are
  // compared directly.
  it.each([
    ['a complete form', form, none, false],
    ['no code', { ...form, code: '' }, none, true],
    ['no confirmation', { ...form, surePassword: '' }, none, true],
    ['a different confirmation', { ...form, surePassword: 'abc124' }, none, true],
    ['a password error', form, { ...none, passwordError: true }, true],
    ['a mobile error', form, { ...none, mobileError: true }, true],
    ['an empty invite code', { ...form, inviteCode: '' }, none, false],
  ])('%s → disabled %s', (_case, f, errors, disabled) => {
    expect(registerDisabled(f, errors)).toBe(disabled)
  })
})
