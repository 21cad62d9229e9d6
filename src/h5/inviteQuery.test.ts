import { describe, expect, it } from 'vitest'
import { appLoginUrl, readInviteQuery } from './inviteQuery'

describe('the invite link read by the registration page', () => {
  it.each([
    ['?invite=VM138000&line=', { invite: 'VM138000', line: '' }],
    ['?invite=VM138000&line=LY138000', { invite: 'VM138000', line: 'LY138000' }],
    ['?line=LY138000', { invite: '', line: '' }],
    ['', { invite: '', line: '' }],
    ['?invite=%3Cscript%3E&line=LY1', { invite: '', line: '' }],
    ['?invite=VM138000&line=a%20b', { invite: 'VM138000', line: '' }],
  ])('%s reads as %j', (search, expected) => {
    expect(readInviteQuery(search)).toEqual(expected)
  })

  it("sends the new member to the app's login page in password mode", () => {
    expect(appLoginUrl('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/#/pages/login/index?type=password')
  })
})
