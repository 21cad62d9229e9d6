import { describe, expect, it } from 'vitest'
import { nextPriceSort, priceAscOf, type PriceSort } from './catalogueRules'
import { addToHistory, readHistory } from './searchHistory'

describe('search history', () => {
  const searchAll = (keywords: string[]) => keywords.reduce<string[]>((history, k) => addToHistory(history, k), [])

  it.each([
    ['A, B, A keeps A first, once', ['A', 'B', 'A'], ['A', 'B']],
    ['a sixth keyword pushes the oldest out', ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'], ['k6', 'k5', 'k4', 'k3', 'k2']],
    ['spaces are kept and make a different keyword', ['茶', ' 茶', '   ', '茶'], ['茶', '   ', ' 茶']],
    ['an old keyword searched again moves to the front', ['a', 'b', 'c', 'b'], ['b', 'c', 'a']],
  ])('%s', (_name, searched, expected) => {
    expect(searchAll(searched)).toEqual(expected)
  })

  it.each<[string, unknown, string[]]>([
    ['a missing key', '', []],
    ['a stored list', JSON.stringify(['b', 'a']), ['b', 'a']],
    ['empty and missing entries', JSON.stringify(['a', '', null, 3, ' ']), ['a', ' ']],
    ['text that is not JSON', '[oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a structured value instead of text', ['a'], []],
  ])('reads %s', (_name, stored, expected) => {
    expect(readHistory(stored)).toEqual(expected)
  })
})

describe('price sort', () => {
  it('steps none → up → down → none, sending true, false, then nothing', () => {
    const steps: PriceSort[] = ['none']
    for (let i = 0; i < 3; i++) steps.push(nextPriceSort(steps[steps.length - 1]))
    expect(steps).toEqual(['none', 'up', 'down', 'none'])
    expect(steps.map(priceAscOf)).toEqual([undefined, true, false, undefined])
  })
})
