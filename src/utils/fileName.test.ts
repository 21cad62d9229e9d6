/*
 * Checks that the name is whatever follows the last slash, so a trailing slash gives an empty
 * string.
 */
import { describe, expect, it } from 'vitest'
import { fileNameOf } from './fileName'

describe('fileNameOf', () => {
  it.each([
    ['a/b/c.apk', 'c.apk'],
    ['plain.txt', 'plain.txt'],
    ['dir/', ''],
    ['/root.png', 'root.png'],
  ])('fileNameOf(%s) is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})
