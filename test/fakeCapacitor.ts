// A fake of the bridge the Android and iOS shells put into the web view, for tests of
// src/platform/native. Import it before anything that imports @capacitor/core: the plugins read the
// bridge's plugin headers when they register. Every plugin call lands here, is recorded, and is
// answered by a scripted handler; plugin events are sent with `emit`.

type Handler = (options: Record<string, unknown>) => unknown
type Callback = (data: unknown, error?: unknown) => void

export interface BridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

// The methods each plugin the native platform uses offers natively; `*` marks a callback method.
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'getState'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Camera: ['pickImages', 'checkPermissions', 'requestPermissions', 'getPhoto'],
  CapacitorHttp: ['request'],
  Clipboard: ['write', 'read'],
  Device: ['getId', 'getInfo'],
  Dialog: ['alert', 'confirm', 'prompt'],
  FileOpener: ['open'],
  FilePicker: ['pickFiles'],
  Filesystem: ['getUri', 'mkdir', 'stat', 'readFile', 'writeFile', 'deleteFile', '*readFileInChunks'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Keyboard: ['show', 'hide'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
}

/** A plugin's rejection as the shells send it: a message and a code. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message)
  }
}

class FakeBridge {
  readonly calls: BridgeCall[] = []
  /** What the shell's preferences hold, as the Preferences plugin sees it. */
  readonly preferences = new Map<string, string>()
  private handlers = new Map<string, Handler>()
  private listeners = new Map<string, Map<string, Callback>>()
  private nextCallback = 0

  /** Answers `Plugin.method` calls; a handler that throws is the plugin rejecting. */
  answer(pluginMethod: string, handler: Handler | Record<string, unknown>): this {
    this.handlers.set(pluginMethod, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  /** The calls made to a plugin (and method), in order. */
  callsTo(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method))
  }

  /** Sends a plugin event to its listeners. */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    for (const callback of [...(this.listeners.get(`${plugin}.${eventName}`)?.values() ?? [])]) callback(data)
  }

  listenerCount(plugin: string, eventName: string): number {
    return this.listeners.get(`${plugin}.${eventName}`)?.size ?? 0
  }

  set platform(os: 'android' | 'ios') {
    const win = globalThis as Record<string, unknown>
    delete win.androidBridge
    delete win.webkit
    if (os === 'android') win.androidBridge = {}
    else win.webkit = { messageHandlers: { bridge: {} } }
  }

  /** Back to a freshly started shell: no calls, no scripts, no listeners, empty preferences. */
  reset(os: 'android' | 'ios' = 'android'): void {
    this.calls.splice(0)
    this.preferences.clear()
    this.handlers.clear()
    this.listeners.clear()
    this.platform = os
    this.answer('Preferences.keys', () => ({ keys: [...this.preferences.keys()] }))
    this.answer('Preferences.get', ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }))
    this.answer('Preferences.set', ({ key, value }) => void this.preferences.set(String(key), String(value)))
    this.answer('Preferences.remove', ({ key }) => void this.preferences.delete(String(key)))
    this.answer('App.getInfo', { name: 'Velmora', id: 'com.velmora.mall', version: '1.1.7', build: '117' })
    this.answer('Device.getId', { identifier: 'device-42' })
    this.answer('Device.getInfo', {
      manufacturer: 'Xiaomi',
      model: 'M2012K11AC',
      platform: os,
      operatingSystem: os,
      osVersion: '14',
      isVirtual: false,
      webViewVersion: '120',
    })
  }

  nativePromise = async (plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> => {
    this.calls.push({ plugin, method, options })
    if (method === 'removeListener') {
      this.listeners.get(`${plugin}.${String(options.eventName)}`)?.delete(String(options.callbackId))
      return undefined
    }
    const handler = this.handlers.get(`${plugin}.${method}`)
    return handler ? handler(options) : {}
  }

  nativeCallback = (
    plugin: string,
    method: string,
    options: Record<string, unknown> = {},
    callback: Callback,
  ): string => {
    this.calls.push({ plugin, method, options })
    const id = String(++this.nextCallback)
    if (method === 'addListener') {
      const key = `${plugin}.${String(options.eventName)}`
      if (!this.listeners.has(key)) this.listeners.set(key, new Map())
      this.listeners.get(key)!.set(id, callback)
      return id
    }
    // A callback method: its handler gets the callback to answer through, as often as it likes.
    const handler = this.handlers.get(`${plugin}.${method}`)
    if (handler) queueMicrotask(() => handler({ ...options, callback }))
    return id
  }
}

export const bridge = new FakeBridge()
bridge.reset()

;(globalThis as Record<string, unknown>).Capacitor = {
  PluginHeaders: Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) =>
        m.startsWith('*') ? { name: m.slice(1), rtype: 'callback' } : { name: m, rtype: 'promise' },
      ),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  })),
  nativePromise: bridge.nativePromise,
  nativeCallback: bridge.nativeCallback,
  convertFileSrc: (path: string) => path.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
}
