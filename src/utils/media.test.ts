/*
 * Checks that relative paths join the media base with one slash, while absolute, protocol-relative
 * and data addresses pass unchanged and an empty path stays empty.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/app/config'
import { mediaUrl } from './media'

describe('media addresses', () => {
  it.each([
    ['uploads/a.png', `${appConfig.img}/uploads/a.png`],
    ['/uploads/a.png', `${appConfig.img}/uploads/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['', ''],
  ])('mediaUrl(%s)', (path, url) => {
    expect(mediaUrl(path)).toBe(url)
  })
})
