import { describe, expect, it } from 'vitest'
import { pointTransfrom, pointsText, sizeValue, verificationText } from './points'

describe('pointTransfrom', () => {
  const shown = { width: '280px', height: '140px' }

  it.each([
    // displayed → submitted on 280×140; 77.5 and 5.5 take the half upward
    [
      { x: 140, y: 70 },
      { x: 155, y: 78 },
    ],
    [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      { x: 280, y: 140 },
      { x: 310, y: 155 },
    ],
    [
      { x: 1, y: 1 },
      { x: 1, y: 1 },
    ],
    [
      { x: 28, y: 14 },
      { x: 31, y: 16 },
    ],
    [
      { x: 9, y: 5 },
      { x: 10, y: 6 },
    ],
  ])('scales %o to %o', (tap, expected) => {
    expect(pointTransfrom([tap], shown)).toEqual([expected])
  })

  it('leaves points on a 310×155 picture as they are and keeps the tap order', () => {
    const taps = [
      { x: 300, y: 10 },
      { x: 5, y: 150 },
      { x: 155, y: 77 },
    ]
    expect(pointTransfrom(taps, { width: '310px', height: '155px' })).toEqual(taps)
  })

  it.each([
    ['280px', 280],
    ['280', 280],
    ['310.6px', 310],
  ])('reads %s as %i', (size, value) => {
    expect(sizeValue(size)).toBe(value)
  })
})

describe('points text and verification', () => {
  it('writes x before y with no spaces, whatever order the fields came in', () => {
    const points = [
      { y: 78, x: 155 },
      { x: 10, y: 20 },
      { y: 100, x: 300 },
    ]
    expect(pointsText(points)).toBe('[{"x":155,"y":78},{"x":10,"y":20},{"x":300,"y":100}]')
  })

  it('drops anything beside x and y', () => {
    const marked: { x: number; y: number }[] = [Object.assign({ x: 1, y: 2 }, { extra: true })]
    expect(pointsText(marked)).toBe('[{"x":1,"y":2}]')
  })

  it('joins the token and the points text with three dashes', () => {
    expect(verificationText('abc123', '[{"x":1,"y":2}]')).toBe('abc123---[{"x":1,"y":2}]')
  })
})
