/*
 * Covers two ways of turning a media path into an address. The first only joins relative paths to
 * the media base and passes absolute ones through; the second also resolves the result and answers
 * an empty string unless it lies below that base.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/app/config'
import { mediaUrl, ownMediaUrl } from './media'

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

describe('own media addresses', () => {
  // Resolved against the page address, so the expectations hold whether the configured base is
  // relative or absolute.
  const base = new URL(`${appConfig.img}/`, window.location.href)
  it.each([
    ['a relative path', 'uploads/a.png', `${base.href}uploads/a.png`],
    ['a rooted path', '/uploads/a.png', `${base.href}uploads/a.png`],
    ['an address below the base', `${base.href}uploads/a.png`, `${base.href}uploads/a.png`],
  ])('draws %s', (_label, address, drawn) => {
    expect(ownMediaUrl(address)).toBe(drawn)
  })

  // Both climbs are refused because URL parsing resolves "..", also when written %2e%2e, before
  // the path prefix is compared. Port 1 makes a different origin even though the host matches.
  it.each([
    ['another origin', 'https://tracker.example/p.gif'],
    ['a protocol-relative address', '//tracker.example/p.gif'],
    ['the same host on another port', `${base.protocol}//${base.hostname}:1/media/a.png`],
    ['a path outside the base', `${base.origin}/api/member/info`],
    ['a climb out of the base', `${base.href}../api/member/info`],
    ['an escaped climb out of the base', `${base.href}%2e%2e/api/member/info`],
    ['credentials', `${base.protocol}//user:pw@${base.host}${base.pathname}a.png`],
    ['a data address', 'data:image/svg+xml,<svg/>'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses %s', (_label, address) => {
    expect(ownMediaUrl(address)).toBe('')
  })
})
