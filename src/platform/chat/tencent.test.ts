/*
 * Tests the hosted adapter first by itself, then through the store's login path with the default
 * client. The mocked SDK writes its set-up and login calls into one order log and its event
 * handlers into one map; later assertions read the log to prove the sequence and call the stored
 * handlers to play a kick. Because a single mocked instance serves the whole run, its log,
 * handlers and call records are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app/config'
import { useImStore } from '@/stores/im'
import { fake } from '../../../test/fakePlatform'
import { chatFactoryFor, EVENT, installChatFactory } from './index'

// The real SDK opens a connection as soon as it is created: every test runs against this stand-in.
const sdk = vi.hoisted(() => {
  const order: string[] = []
  const handlers = new Map<string, ((e: { name: string; data?: unknown }) => void)[]>()
  const instance = {
    order,
    handlers,
    setLogLevel: vi.fn((level: number) => void order.push(`setLogLevel:${level}`)),
    registerPlugin: vi.fn(
      (plugins: Record<string, unknown>) => void order.push(`registerPlugin:${Object.keys(plugins).join()}`),
    ),
    on: vi.fn((name: string, handler: (e: { name: string; data?: unknown }) => void) => {
      order.push(`on:${name}`)
      // Builds on the earlier list, so several handlers for one event are kept in the order they
      // were registered.
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    }),
    off: vi.fn(),
    login: vi.fn(async () => {
      order.push('login')
      return { code: 0, data: { repeatLogin: false, errorInfo: 'success' } }
    }),
    isReady: vi.fn(() => false),
    getLoginUser: vi.fn(() => ''),
    createImageMessage: vi.fn((options: unknown) => ({ ID: 'm1', options })),
    createTextMessage: vi.fn((options: unknown) => ({ ID: 'm2', options })),
    sendMessage: vi.fn(async (message: unknown) => ({ code: 0, data: { message } })),
  }
  // The return type is unknown so that a test can make create return null in place of the
  // instance.
  return { instance, create: vi.fn((_options: unknown): unknown => instance) }
})

// Vitest lifts this call above the imports; the factory can reach sdk because vi.hoisted lifts
// that declaration too.
vi.mock('@tencentcloud/chat', () => ({ default: { create: sdk.create } }))
vi.mock('tim-upload-plugin', () => ({ default: class TIMUploadPlugin {} }))

const { createTencentChat } = await import('./tencent')
const TIMUploadPlugin = (await import('tim-upload-plugin')).default

beforeEach(() => {
  sdk.create.mockClear()
  // Emptied in place, because the mocked methods hold this very array; a new one would not receive
  // their entries.
  sdk.instance.order.length = 0
  sdk.instance.handlers.clear()
  vi.clearAllMocks()
})

describe('hosted chat adapter', () => {
  it('creates the client with the application id and secret key, and registers the upload plug-in', () => {
    createTencentChat({ SDKAppID: 1400000000, secretKey: '' })
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: 1400000000, secretKey: '' })
    expect(sdk.instance.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': TIMUploadPlugin })
  })

  it('fails loudly when the service refuses the application id', () => {
    // Null is what the adapter treats as a refusal. The override covers one call, so later tests
    // get the instance again.
    sdk.create.mockReturnValueOnce(null)
    expect(() => createTencentChat({ SDKAppID: Number.NaN })).toThrow(/application id/)
  })

  it('hands a picked file to the SDK as a File', () => {
    const client = createTencentChat({ SDKAppID: 1 })
    const bytes = new Blob(['png'], { type: 'image/png' })
    client.createImageMessage({
      to: '5',
      conversationType: 'C2C',
      payload: { file: { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png', file: bytes } },
    })
    // The mock records what came out of the adapter's conversion, not the record passed in above.
    const given = sdk.instance.createImageMessage.mock.calls[0][0] as { payload: { file: File } }
    expect(given.payload.file).toBeInstanceOf(File)
    expect(given.payload.file.name).toBe('a.png')
  })

  it('leaves a File or a runtime chooser result as it is', () => {
    const client = createTencentChat({ SDKAppID: 1 })
    const file = new File(['x'], 'x.png')
    // Paths without bytes leave nothing to build a File from, so the adapter passes the options
    // through.
    const chooser = { tempFilePaths: ['wxfile://a'] }
    client.createImageMessage({ to: '5', conversationType: 'C2C', payload: { file } })
    client.createImageMessage({ to: '5', conversationType: 'C2C', payload: { file: chooser } })
    expect(
      sdk.instance.createImageMessage.mock.calls.map((c) => (c[0] as { payload: { file: unknown } }).payload.file),
    ).toEqual([file, chooser])
  })
})

describe('the default client when no chat endpoint is configured', () => {
  beforeEach(() => {
    installChatFactory(chatFactoryFor({ ...appConfig, chatEndpoint: '', connectTimeoutMs: 60000 }))
  })

  it('loads the hosted SDK and applies log level, plug-in and kicked-out handler before the first login', async () => {
    const im = useImStore()
    expect(im.chatClient.isReady()).toBe(false)
    await im.loginIM(7, 'SIG')
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: appConfig.IMSDKAppID, secretKey: appConfig.secretKey })
    // The whole list is compared, so an extra or moved entry fails too. The plug-in comes first
    // because the adapter registers it while creating the client, before the store's set-up can
    // reach it.
    expect(sdk.instance.order).toEqual([
      'registerPlugin:tim-upload-plugin',
      'setLogLevel:2',
      `on:${EVENT.KICKED_OUT}`,
      'login',
    ])
    expect(sdk.instance.login).toHaveBeenCalledWith({ userID: '7', userSig: 'SIG' })
  })

  it('runs the session end when the hosted service reports a kick', async () => {
    const im = useImStore()
    await im.loginIM(7, 'SIG')
    for (const handler of sdk.instance.handlers.get(EVENT.KICKED_OUT) ?? [])
      handler({ name: EVENT.KICKED_OUT, data: { type: 'multipleAccount' } })
    // A zero timeout lets promise callbacks started by the handlers run before the navigation log
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fake.navigationLog).toContain('push /pages/login/index')
  })
})
