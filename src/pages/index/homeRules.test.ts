import { describe, expect, it } from 'vitest'
import { homePrice, homePriceParts } from './homePrice'
import { zoneCells, zoneLayout } from './zoneGrid'
import { bannerActions } from './bannerRule'
import { navBarColour } from './navBarColour'

describe('home price format', () => {
  it.each([
    [12.5, '12.50'],
    [3.456, '3.45'],
    [7, '7.00'],
    ['1,234.5', '1234.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['¥ 99', '99.00'],
    ['12.', '12.00'],
    ['-8.1', '8.10'],
  ])('shows %s as %s', (value, text) => {
    expect(homePrice(value)).toBe(text)
  })

  it('splits the figure into its large and small parts', () => {
    expect(homePriceParts('1,234.5')).toEqual({ integer: '1234', decimals: '.50' })
  })
})

describe('zone grid', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 3],
    [6, 6],
    [7, 6],
    [9, 6],
  ])('%i zones take layout %i', (count, layout) => {
    expect(zoneLayout(count)).toBe(layout)
  })

  // [row, column, rowSpan] per tile
  it.each([
    [0, []],
    [1, [[1, 1, 1]]],
    [
      3,
      [
        [1, 1, 1],
        [1, 2, 2],
        [2, 1, 1],
      ],
    ],
    [
      4,
      [
        [1, 1, 1],
        [1, 2, 1],
        [2, 1, 1],
        [2, 2, 1],
      ],
    ],
    [
      5,
      [
        [1, 1, 1],
        [1, 2, 2],
        [2, 1, 1],
        [3, 1, 1],
        [3, 2, 1],
      ],
    ],
    [
      6,
      [
        [1, 1, 1],
        [1, 2, 1],
        [2, 1, 1],
        [2, 2, 1],
        [3, 1, 1],
        [3, 2, 1],
      ],
    ],
    [
      7,
      [
        [1, 1, 1],
        [1, 2, 1],
        [2, 1, 1],
        [2, 2, 1],
        [3, 1, 1],
        [3, 2, 1],
        [4, 1, 1],
      ],
    ],
  ])('places %i zones', (count, expected) => {
    expect(zoneCells(count).map((c) => [c.row, c.column, c.rowSpan])).toEqual(expected)
  })
})

describe('banner rule', () => {
  it.each([
    ['a page path', { linkUrl: 'pages/product/index', linkType: '1' }, [{ kind: 'push', url: '/pages/product/index' }]],
    ['a numeric page type', { linkUrl: 'pages/test/test', linkType: 1 }, [{ kind: 'push', url: '/pages/test/test' }]],
    [
      'a web address',
      { linkUrl: 'https://example.com/a', linkType: '2' },
      [{ kind: 'openUrl', url: 'https://example.com/a' }],
    ],
    [
      'a numeric web type',
      { linkUrl: 'https://example.com/a', linkType: 2 },
      [{ kind: 'openUrl', url: 'https://example.com/a' }],
    ],
    ['an unknown type', { linkUrl: 'pages/test/test', linkType: '3' }, []],
    ['only a product', { relationId: 42 }, [{ kind: 'push', url: '/pages/product/detail?id=42' }]],
    [
      'a link and a product',
      { linkUrl: 'https://example.com', linkType: '2', relationId: '7' },
      [{ kind: 'push', url: '/pages/product/detail?id=7' }],
    ],
    ['nothing', { linkUrl: '', relationId: null, linkType: '1' }, []],
  ])('handles %s', (_name, banner, actions) => {
    expect(bannerActions(banner)).toEqual(actions)
  })
})

describe('navigation bar colour', () => {
  it.each([
    [0, 300, 'transparent'],
    [-20, 300, 'transparent'],
    [1, 300, 'var(--velmora-primary-tint)'],
    [299.5, 300, 'var(--velmora-primary-tint)'],
    [300, 300, 'var(--velmora-primary)'],
    [900, 300, 'var(--velmora-primary)'],
  ])('at offset %d with threshold %d is %s', (y, threshold, colour) => {
    expect(navBarColour(y, threshold)).toBe(colour)
  })
})
