/*
 * Tables of accepted and refused inputs for the mobile, password and presence rules, mostly
 * sitting right at their limits.
 */
import { describe, expect, it } from 'vitest'
import { isFilled, isMobile, isPassword } from './fieldRules'

describe('mobile rule', () => {
  // The second digit must be 3 to 9 and the length exactly 11; nothing is trimmed, so a leading
  // space fails.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (mobile, valid) => {
    expect(isMobile(mobile)).toBe(valid)
  })
})

describe('password rule', () => {
  // Non-Latin signs count towards the length but not as the required letter.
  it.each([
    ['abcdef', false, 'six letters'],
    ['123456', false, 'six digits'],
    ['abc12', false, 'five characters'],
    ['abc123', true, 'letters and digits'],
    ['a1!@#$', true, 'punctuation once a letter and a digit are present'],
    ['密码abc123', true, 'other signs'],
    ['a1 b2 c3', true, 'spaces'],
    ['abcdef123456', true, 'twelve characters'],
    ['abcdef1234567', false, 'thirteen characters'],
    ['', false, 'empty'],
  ])('%j is %s (%s)', (password, valid) => {
    expect(isPassword(password)).toBe(valid)
  })
})

// A single space counts as filled, because the text is not trimmed.
it.each([
  ['', false],
  [' ', true],
  ['1', true],
])('a field holding %j is filled: %s', (text, filled) => {
  expect(isFilled(text)).toBe(filled)
})
