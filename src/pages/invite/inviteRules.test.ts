/*
 * Checks the two pure helpers behind the invite page as plain calls, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { h5ShareOf, inviteLink } from './inviteRules'

describe('invite rules', () => {
  it('builds the two forms of the invite link: the banner with an empty line, a fan row with the layout code', () => {
    expect(inviteLink('http://h/h5', 'VM138000', '')).toBe('http://h/h5/register?invite=VM138000&line=')
    expect(inviteLink('http://h/h5', 'VM138000', 'LY138000')).toBe('http://h/h5/register?invite=VM138000&line=LY138000')
  })

  it('reads H5_SHARE from the JSON text of BASE_URL, and nothing from anything else', () => {
    expect(h5ShareOf('{"H5_SHARE":"http://h/h5"}')).toBe('http://h/h5')
    // Unparsable text, a share that is no string, a parsed null and input that is no string all
    // end in "".
    for (const bad of ['not json', '{"H5_SHARE":5}', 'null', null, 42]) expect(h5ShareOf(bad)).toBe('')
  })
})
