/*
 * Calls resolveConfig with plain env objects and origins, first to pin the defaults and then the
 * values a deployment sets, so no case depends on the real build environment.
 */
import { describe, expect, it } from 'vitest'
import { resolveConfig } from './config'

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
      {
        VITE_API_URL: 'https://api.example/v1/',
        VITE_MEDIA_URL: 'https://img.example',
        VITE_APP_PLATFORM: '3',
        VITE_IM_SDK_APP_ID: '1400001',
        VITE_CHAT_ENDPOINT: 'same-origin',
      },
      'https://shop.example',
    )
    // The slash after v1 is trimmed, the id arrives as a number, and replacing the leading http
    // turns https into wss. Fields not listed here, such as secretKey, are not compared.
    expect(config).toMatchObject({
      url: 'https://api.example/v1',
      img: 'https://img.example',
      platform: '3',
      IMSDKAppID: 1400001,
      chatEndpoint: 'wss://shop.example/chat',
    })
  })
})
