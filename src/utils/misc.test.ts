import { describe, expect, it, vi } from 'vitest'
import { appConfig, resolveConfig } from '@/app/config'
import { mediaUrl } from './media'
import { delaySeconds, fileNameOf, randomString } from './misc'

describe('small helpers', () => {
  it('randomString draws the given number of characters from the 62 letters and digits', () => {
    expect(randomString()).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(randomString(40)).toMatch(/^[A-Za-z0-9]{40}$/)
    expect(randomString(0)).toBe('')
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99999)
    expect(randomString(2)).toBe('A9')
  })

  it('delaySeconds completes after the seconds with the value it was started with', async () => {
    vi.useFakeTimers()
    try {
      let done: string | undefined
      delaySeconds(1.5)('ok').then((v) => (done = v))
      await vi.advanceTimersByTimeAsync(1499)
      expect(done).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe('ok')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a/b/c.apk', 'c.apk'],
    ['plain.txt', 'plain.txt'],
    ['dir/', ''],
    ['/root.png', 'root.png'],
  ])('fileNameOf(%s) is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })
})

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

describe('deployment configuration', () => {
  it('defaults to the serving origin with /api, /media and /chat, and never carries a built-in key', () => {
    expect(resolveConfig({}, 'http://127.0.0.1:8080/')).toEqual({
      url: 'http://127.0.0.1:8080/api',
      img: 'http://127.0.0.1:8080/media',
      platform: '1',
      IMSDKAppID: 0,
      secretKey: '',
      chatEndpoint: 'ws://127.0.0.1:8080/chat',
    })
    expect(resolveConfig({ VITE_CHAT_ENDPOINT: '' }, 'http://a').chatEndpoint).toBe('')
  })

  it('takes the deployment values, and "same-origin" chat as the origin\'s /chat socket', () => {
    const config = resolveConfig(
      { VITE_API_URL: 'https://api.example/v1/', VITE_MEDIA_URL: 'https://img.example', VITE_APP_PLATFORM: '3', VITE_IM_SDK_APP_ID: '1400001', VITE_CHAT_ENDPOINT: 'same-origin' },
      'https://shop.example',
    )
    expect(config).toMatchObject({ url: 'https://api.example/v1', img: 'https://img.example', platform: '3', IMSDKAppID: 1400001, chatEndpoint: 'wss://shop.example/chat' })
  })
})
