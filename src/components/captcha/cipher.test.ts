import { describe, expect, it } from 'vitest'
import { aesEncrypt } from './cipher'

describe('aesEncrypt', () => {
  it("matches the service's known vector", () => {
    expect(aesEncrypt('[{"x":155,"y":78},{"x":10,"y":20},{"x":300,"y":100}]', 'XwKsGlMcdPMEhR1B')).toBe(
      'BdS2/085wqZ87A0sKOvkK9XtElgAB9M5ya+jMCWempKkHY/wVtuKwXfOl4Y6Fa2lpMX++3OF9thlT94G/2IrXw==',
    )
  })

  it.each([
    ['', 24], // an empty text still yields one padded block
    ['0123456789abcdef', 44], // a full block gets a whole block of padding
    ['点选验证', 24], // UTF-8 bytes, not UTF-16 units
  ])('pads %j to a whole number of blocks (%i Base64 characters)', (text, length) => {
    const out = aesEncrypt(text, 'XwKsGlMcdPMEhR1B')
    expect(out).toHaveLength(length)
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })

  it('is deterministic for one key and differs across keys', () => {
    expect(aesEncrypt('abc', 'XwKsGlMcdPMEhR1B')).toBe(aesEncrypt('abc', 'XwKsGlMcdPMEhR1B'))
    expect(aesEncrypt('abc', 'XwKsGlMcdPMEhR1C')).not.toBe(aesEncrypt('abc', 'XwKsGlMcdPMEhR1B'))
  })
})
