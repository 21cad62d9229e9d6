// The shells' platform over a fake of the Capacitor bridge: each seam operation reaches the right
// plugin with the right options, and each plugin failure becomes the seam's failure record.
import { BridgeError, bridge } from '../../../test/fakeCapacitor'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform, type Platform } from '@/platform'
import { backPress, pageStack, push, relaunch, topContext } from '@/shell/navigator'
import { useVersionStore } from '@/stores/version'
import { createWebPlatform } from '../web'
import { sha256Hex } from '../web/files'
import { createNativePlatform } from './index'

// Each web platform the native one builds on fetches the toasts' code once the first screen is idle;
// that fetch would start after this file's environment is torn down. No case here needs it early.
vi.mock('../afterFirstScreen', () => ({ afterFirstScreen: () => {} }))

/**
 * Each call builds a platform from scratch, so calling it twice in one case stands for two
 * launches over the same fake bridge. The options stay empty because the version comes from
 * App.getInfo, not from the caller.
 */
const native = () => createNativePlatform({})
/**
 * Bytes as base64 text, the form in which the file plugin hands over contents. The spread turns
 * each byte into one call argument, so keep the arrays small; the largest here is a chunk of 2048.
 */
const textOf = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
/**
 * Returns a function so that the throw happens when the bridge is called, not while the case is
 * being set up. With no code given, the failure record carries no code either.
 */
const rejects = (message: string, code?: string, data?: Record<string, unknown>) => () => {
  throw new BridgeError(message, code, data)
}

beforeEach(() => {
  // The operating system is read once, while the platform is being created, so an iOS case has to
  // reset the bridge again before it calls native().
  bridge.reset('android')
  // The native storage takes over prefixed keys it finds in localStorage, so a leftover from one
  // case would turn up in the next one's preferences.
  localStorage.clear()
})

afterEach(() => vi.unstubAllGlobals())

describe('native storage', () => {
  // Besides a string and an object, the list holds a number, null and false: values that a
  // truthiness check on reading would lose, though they were really stored.
  const values: [string, unknown][] = [
    ['token', 'abc'],
    ['user', { id: 1, nickname: '小王', tags: ['a'] }],
    ['addressByDeleter', 1],
    ['lookedNoticeId', null],
    ['flag', false],
  ]

  it('writes the same keys and texts as the web and reads what the web wrote', async () => {
    // This launch comes before the web platform writes anything, so what ends up in the
    // preferences is the device's own writing and not a takeover from localStorage.
    const device = await native()
    const web = createWebPlatform({ versionName: '1.1.7', versionCode: '117' })
    for (const [key, value] of values) {
      device.storage.set(key, value)
      web.storage.set(key, value)
    }
    // Setting a value is visible to the next get at once, but the write to the preferences is
    // asynchronous and has to settle before the two stores are compared.
    await flushPromises()
    const webTexts = Object.fromEntries(
      values.map(([key]) => [`velmora:${key}`, localStorage.getItem(`velmora:${key}`)]),
    )
    // The whole map is compared, so an extra key in the preferences fails the case just as a
    // missing or differently written one does.
    expect(Object.fromEntries(bridge.preferences)).toEqual(webTexts)

    // A second launch reads every value back from the preferences.
    const again = await native()
    for (const [key, value] of values) expect(again.storage.get(key)).toEqual(value)
    // Both sides are sorted because the order of keys is not promised. The null entry must be
    // listed too: a stored null is not the same as an absent key.
    expect(again.storage.keys().sort()).toEqual(values.map(([key]) => key).sort())
  })

  it('clears only its own keys and keeps writes in the order they were made', async () => {
    // Both entries are put in before the launch, since the values are loaded while the platform is
    // created. The first has no app prefix and must survive clear(); the second is JSON text,
    // hence the inner quotes.
    bridge.preferences.set('other-plugin', 'kept')
    bridge.preferences.set('velmora:token', '"old"')
    const device = await native()
    expect(device.storage.get('token')).toBe('old')
    // Five changes are made without waiting in between. Were the removals of clear() to land after
    // the last set, the preferences would end up without env although the app still reads it as
    // 'kept'.
    device.storage.set('token', 'new')
    device.storage.remove('token')
    device.storage.set('env', 'test')
    device.storage.clear()
    device.storage.set('env', 'kept')
    // Checked before any promise settles: reads follow the app's own changes immediately and do
    // not wait for the plugin.
    expect(device.storage.keys()).toEqual(['env'])
    await flushPromises()
    expect(Object.fromEntries(bridge.preferences)).toEqual({ 'other-plugin': 'kept', 'velmora:env': '"kept"' })
  })

  it('keeps what the app stored in the web view before the first launch of the shell', async () => {
    localStorage.setItem('velmora:token', '"from-web"')
    // A key without the app's prefix belongs to somebody else in the web view and must not be
    // carried into the preferences.
    localStorage.setItem('someone-else', 'x')
    const device = await native()
    expect(device.storage.get('token')).toBe('from-web')
    await flushPromises()
    expect(Object.fromEntries(bridge.preferences)).toEqual({ 'velmora:token': '"from-web"' })
  })
})

describe('native operations', () => {
  it('requests through the native HTTP layer and reads the answer as the web does', async () => {
    // The body arrives as text, because the request asks for responseType 'text', and is parsed on
    // this side. The mixed-case header name is there to show that names come out in lower case, as
    // they do on the web.
    bridge.answer('CapacitorHttp.request', {
      status: 200,
      data: '{"code":200,"data":[1]}',
      headers: { 'Content-Type': 'application/json' },
    })
    const device = await native()
    const answer = await device.http.request({
      url: 'https://api.example.com/api/product/recommends',
      method: 'GET',
      headers: { v: '1.1.7' },
      data: { pageNum: 1, q: '收纳 盒' },
      timeoutMs: 60000,
    })
    expect(answer).toEqual({
      statusCode: 200,
      data: { code: 200, data: [1] },
      headers: { 'content-type': 'application/json' },
    })
    // The data of a GET moves into the query string: the space becomes %20, not a plus sign, and
    // the Chinese characters become UTF-8 percent escapes. The single timeout is applied to both
    // connecting and reading.
    expect(bridge.callsTo('CapacitorHttp', 'request')[0].options).toMatchObject({
      url: 'https://api.example.com/api/product/recommends?pageNum=1&q=%E6%94%B6%E7%BA%B3%20%E7%9B%92',
      method: 'GET',
      headers: { v: '1.1.7' },
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 60000,
    })

    // A status of 500 still resolves: only a transport failure rejects. The body is not JSON, so
    // it is passed on as the plain string.
    bridge.answer('CapacitorHttp.request', { status: 500, data: 'oops', headers: {} })
    expect(
      await device.http.request({
        url: 'https://api.example.com/api/order/create',
        method: 'POST',
        headers: {},
        data: { id: 3 },
        timeoutMs: 1000,
      }),
    ).toEqual({ statusCode: 500, data: 'oops', headers: {} })
    // The caller gave no headers, so the content type seen here was added for the JSON body. Index
    // 1 is the second request of this case, since the bridge keeps all calls since its reset.
    expect(bridge.callsTo('CapacitorHttp', 'request')[1].options).toMatchObject({
      method: 'POST',
      data: { id: 3 },
      headers: { 'Content-Type': 'application/json' },
    })
  })

  // Three kinds of transport failure: a timeout is reduced to a fixed word callers can match, any
  // other text is kept as it is, and an empty text gets 'network' so that the record still names a
  // cause.
  it.each([
    ['The request timed out.', 'request:fail timeout'],
    ['Unable to resolve host "api.example.com"', 'request:fail Unable to resolve host "api.example.com"'],
    ['', 'request:fail network'],
  ])('turns the transport failure %j into %j', async (message, errMsg) => {
    bridge.answer('CapacitorHttp.request', rejects(message))
    const device = await native()
    await expect(
      device.http.request({ url: 'https://x/api', method: 'GET', headers: {}, timeoutMs: 1 }),
    ).rejects.toEqual({ errMsg })
  })

  it('uploads a picked picture from its file path with progress, and reads an HTTP refusal as an answer', async () => {
    // Picking an image fetches its web path to get the bytes, and the reported size of 2048 comes
    // from that blob, not from the plugin's answer. Without the stub the case would try a real
    // request.
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(2048)], { type: 'image/jpeg' })))
    bridge.answer('Camera.pickImages', {
      photos: [
        {
          path: 'file:///data/cache/IMG_1.jpg',
          webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
          format: 'jpeg',
        },
      ],
    })
    const device = await native()
    // This step also prepares the upload below: the picker remembers which device path belongs to
    // the web path, and the upload later looks it up by the picked file's path.
    const [picked] = await device.media.pickImages({ count: 1 })
    expect(picked).toMatchObject({
      path: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
      size: 2048,
      type: 'image/jpeg',
    })
    expect(bridge.callsTo('Camera', 'pickImages')[0].options).toMatchObject({ limit: 1 })

    const progress: number[] = []
    // Both events are sent from inside the plugin call, so the progress listener must already be
    // attached when the upload starts; one attached afterwards would hear nothing.
    bridge.answer('FileTransfer.uploadFile', (options) => {
      bridge.emit('FileTransfer', 'progress', {
        type: 'upload',
        url: options.url,
        bytes: 1024,
        contentLength: 2048,
        lengthComputable: true,
      })
      // Progress events are shared by all transfers and told apart by URL. This one is also half
      // done, 1 of 2 bytes, so if it were not filtered out the list below would hold 50 twice.
      bridge.emit('FileTransfer', 'progress', {
        type: 'upload',
        url: 'https://elsewhere',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      })
      // The plugin gives the response code as a string, and the seam turns it into the number 200.
      // The body stays text here, unlike the answer of a request, which is parsed.
      return { bytesSent: 2048, responseCode: '200', response: '{"code":200,"data":"/a.png"}' }
    })
    const upload = {
      url: 'https://api.example.com/api/app/cos/upload',
      file: picked,
      fieldName: 'file',
      headers: { uc: 'd' },
      timeoutMs: 5000,
    }
    expect(await device.http.upload({ ...upload, onProgress: (p) => progress.push(p) })).toEqual({
      statusCode: 200,
      data: '{"code":200,"data":"/a.png"}',
    })
    expect(bridge.callsTo('FileTransfer', 'uploadFile')[0].options).toMatchObject({
      url: upload.url,
      path: 'file:///data/cache/IMG_1.jpg',
      fileKey: 'file',
      headers: { uc: 'd' },
    })
    // 1024 of 2048 bytes gives 50: progress is reported as a percentage.
    expect(progress).toEqual([50])
    await flushPromises()
    // A listener that outlived its upload would pile up with each new one, so the count must be
    // back at zero once pending promises have settled.
    expect(bridge.listenerCount('FileTransfer', 'progress')).toBe(0)

    // The plugin rejects when the server refuses the upload, but the rejection carries an HTTP
    // status. That makes it an answer, so the caller sees 413 and the body instead of an
    // exception.
    bridge.answer(
      'FileTransfer.uploadFile',
      rejects('HTTP error', 'OS-PLUG-FLTR-0011', { httpStatus: 413, body: 'too large' }),
    )
    expect(await device.http.upload(upload)).toEqual({ statusCode: 413, data: 'too large' })
    bridge.answer('FileTransfer.uploadFile', rejects('Connection timed out'))
    // With no HTTP status in the rejection it is a transport failure. The request's own wording is
    // nested behind the upload's prefix, so the timeout can be recognised in both.
    await expect(device.http.upload(upload)).rejects.toEqual({ errMsg: 'uploadFile:fail request:fail timeout' })
  })

  it('downloads into the cache with progress', async () => {
    // The fake builds the address from the relative path it is given, so the final filePath shows
    // that the requested filename went through the cache directory.
    bridge.answer('Filesystem.getUri', ({ path }) => ({ uri: `file:///data/cache/${String(path)}` }))
    bridge.answer('FileTransfer.downloadFile', (options) => {
      bridge.emit('FileTransfer', 'progress', {
        type: 'download',
        url: options.url,
        bytes: 300,
        contentLength: 900,
        lengthComputable: true,
      })
      return { path: options.path }
    })
    const device = await native()
    const reports: number[][] = []
    const result = await device.http.download({
      url: 'https://media.example.com/updates/velmora-1.1.8.apk',
      filename: '_downloads/velmora-1.1.8.apk',
      timeoutMs: 1000,
      // A download reports byte counts rather than a percentage, so the event's 300 and 900 come
      // through as they are.
      onProgress: (p) => reports.push([p.totalBytesWritten, p.totalBytesExpectedToWrite]),
    })
    expect(result).toEqual({ statusCode: 200, filePath: 'file:///data/cache/_downloads/velmora-1.1.8.apk' })
    expect(bridge.callsTo('Filesystem', 'getUri')[0].options).toEqual({
      path: '_downloads/velmora-1.1.8.apk',
      directory: 'CACHE',
    })
    // The target lies in a subfolder of the cache, which may not exist on a fresh install, so the
    // folder is created along with any missing parents.
    expect(bridge.callsTo('Filesystem', 'mkdir')[0].options).toMatchObject({ path: '_downloads', recursive: true })
    expect(reports).toEqual([[300, 900]])
  })

  // In order: the case's name, the plugin, its method, the fake answer, the operation to run and
  // the result expected from it. An undefined result means that resolving is all the operation
  // promises.
  type Case = [string, string, string, Record<string, unknown>, (device: Platform) => Promise<unknown>, unknown]
  it.each<Case>([
    ['clipboard', 'Clipboard', 'write', {}, (d) => d.clipboard.setText('INV123'), undefined],
    [
      'system browser',
      'AppLauncher',
      'openUrl',
      { completed: true },
      (d) => d.browser.openUrl('https://apps.apple.com/app/id1'),
      undefined,
    ],
    ['app settings', 'NativeSettings', 'open', { status: true }, (d) => d.permissions.openAppSettings(), undefined],
    [
      'confirm dialog',
      'Dialog',
      'confirm',
      { value: false },
      (d) => d.feedback.modal({ title: '提示', content: '确定吗？' }),
      { confirm: false, cancel: true },
    ],
    [
      'alert dialog',
      'Dialog',
      'alert',
      {},
      (d) => d.feedback.modal({ content: '已复制', showCancel: false, confirmText: '好' }),
      { confirm: true, cancel: false },
    ],
    [
      'network type',
      'Network',
      'getStatus',
      { connected: true, connectionType: 'cellular' },
      (d) => d.system.networkType(),
      'unknown',
    ],
    [
      'no network',
      'Network',
      'getStatus',
      { connected: false, connectionType: 'none' },
      (d) => d.system.networkType(),
      'none',
    ],
  ])('%s: one %s.%s call', async (_name, plugin, method, answer, run, result) => {
    // The answer has to be in place before the launch, because creating the platform already asks
    // for the network status and would otherwise use the bridge's default.
    bridge.answer(`${plugin}.${method}`, answer)
    const device = await native()
    // Launching makes calls of its own, Network.getStatus among them. They are dropped, emptying
    // the array in place, so that the check below counts what the operation itself does; the
    // network rows would otherwise show getStatus twice.
    bridge.calls.splice(0)
    expect(await run(device)).toEqual(result)
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([`${plugin}.${method}`])
  })

  it("tells whether the device is online from the shell's first answer on, and keeps no offline copy", async () => {
    // Until the shell answers, online() repeats navigator.onLine. An offline answer makes the
    // switch from the browser's view to the shell's visible.
    bridge.answer('Network.getStatus', { connected: false, connectionType: 'none' })
    const device = await native()
    const seen: boolean[] = []
    device.system.onNetworkChange((change) => seen.push(change.isConnected))
    await flushPromises()
    expect(device.system.online()).toBe(false)
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(device.system.online()).toBe(true)
    // The first answer reaches listeners only if it changes the state and they are already
    // registered, so the exact length of the list is not checked, just its last entry.
    expect(seen.at(-1)).toBe(true)
    const calls = bridge.calls.length
    device.app.keepOfflineCopy()
    expect(bridge.calls).toHaveLength(calls)
  })

  it('passes each operation its options', async () => {
    bridge.answer('AppLauncher.openUrl', { completed: true })
    const device = await native()
    await device.clipboard.setText('INV123')
    await device.browser.openUrl('https://apps.apple.com/app/id1')
    await device.permissions.openAppSettings()
    // Both labels differ from the defaults 确定 and 取消, so finding them in the plugin's options
    // proves that they were passed on. Leaving out showCancel selects the confirm dialog, not the
    // alert.
    await device.feedback.modal({ title: '提示', content: '确定吗？', confirmText: '去设置', cancelText: '算了' })
    // Takes the latest call to a plugin whatever its method, which is enough because the four
    // operations above use four different plugins.
    const options = (plugin: string) => bridge.callsTo(plugin).at(-1)?.options
    expect(options('Clipboard')).toEqual({ string: 'INV123' })
    expect(options('AppLauncher')).toEqual({ url: 'https://apps.apple.com/app/id1' })
    // The options for both systems are sent together, and the plugin uses the one for the system
    // it runs on.
    expect(options('NativeSettings')).toEqual({ optionAndroid: 'application_details', optionIOS: 'app' })
    expect(options('Dialog')).toEqual({
      title: '提示',
      message: '确定吗？',
      okButtonTitle: '去设置',
      cancelButtonTitle: '算了',
    })
  })

  type FailureCase = [string, string, (device: Platform) => Promise<unknown>, unknown]
  // The picker plugins report a closed picker as an ordinary rejection, recognised by the word
  // 'cancel' in either spelling. Those rows expect a fixed errMsg and no message, while a real
  // failure keeps the plugin's text in both fields.
  it.each<FailureCase>([
    [
      'Clipboard.write',
      'denied',
      (d) => d.clipboard.setText('x'),
      { errMsg: 'setClipboardData:fail denied', message: 'denied' },
    ],
    [
      'AppLauncher.openUrl',
      'no app',
      (d) => d.browser.openUrl('weixin://'),
      { errMsg: 'openURL:fail no app', message: 'no app' },
    ],
    [
      'NativeSettings.open',
      'unavailable',
      (d) => d.permissions.openAppSettings(),
      { errMsg: 'openAppSettings:fail unavailable', message: 'unavailable' },
    ],
    [
      'Camera.pickImages',
      'User cancelled photos app',
      (d) => d.media.pickImages({ count: 1 }),
      { errMsg: 'chooseImage:fail cancel' },
    ],
    [
      'Camera.pickImages',
      'Unable to access photos',
      (d) => d.media.pickImages({ count: 1 }),
      { errMsg: 'chooseImage:fail Unable to access photos', message: 'Unable to access photos' },
    ],
    [
      'FilePicker.pickFiles',
      'pickFiles canceled.',
      (d) => d.documents.pickPdfs({ count: 1 }),
      { errMsg: 'chooseFile:fail cancel' },
    ],
    [
      'Filesystem.readFile',
      'File does not exist',
      (d) => d.documents.read({ uri: 'content://x/1', name: 'a.pdf', size: 1, type: 'application/pdf' }),
      { errMsg: 'readFile:fail File does not exist', message: 'File does not exist' },
    ],
    [
      'FileOpener.open',
      'Activity not found',
      (d) => d.app.installPackage('file:///c/_downloads/v.apk', { force: true }),
      { errMsg: 'installPackage:fail Activity not found', code: '8', message: 'Activity not found' },
    ],
  ])('turns a failing %s (%j) into the failure record', async (pluginMethod, message, run, expected) => {
    // Only the installer's row rejects with a code, and its record is expected to carry it. In the
    // other rows an added code would make the comparison fail.
    bridge.answer(pluginMethod, rejects(message, pluginMethod === 'FileOpener.open' ? '8' : undefined))
    const device = await native()
    await expect(run(device)).rejects.toEqual(expected)
  })

  it('reports the device, the network changes, the app going away and coming back, and the keyboard', async () => {
    const device = await native()
    expect(device.system.info()).toMatchObject({
      deviceId: 'device-42',
      brand: 'Xiaomi',
      model: 'M2012K11AC',
      platform: 'android',
    })
    expect(await device.system.appProperties()).toEqual({ versionName: '1.1.7', versionCode: '117' })
    const seen: unknown[] = []
    const offNetwork = device.system.onNetworkChange((change) => seen.push(change))
    const offVisible = device.system.onAppVisibility((visible) => seen.push(visible))
    const offKeyboard = device.keyboard.onHeightChange((height) => seen.push(height))
    // The app and keyboard listeners are registered through promises. An event sent before those
    // settle could find nobody listening.
    await flushPromises()
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    bridge.emit('App', 'appStateChange', { isActive: false })
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 320 })
    bridge.emit('Keyboard', 'keyboardWillHide')
    // The window does not shrink in this test, so the keyboard covers its full 320 px: 320 - (full
    // height - current height) = 320 - 0. Hiding it reports 0.
    expect(seen).toEqual([{ isConnected: true, networkType: 'wifi' }, false, 320, 0])
    for (const off of [offNetwork, offVisible, offKeyboard]) off()
    // Unsubscribing waits for the plugin's listener handle before removing it, so the removal
    // takes effect only after pending promises have run.
    await flushPromises()
    bridge.emit('App', 'appStateChange', { isActive: true })
    expect(seen).toHaveLength(4)
  })

  it('asks the camera and photos permissions by the plugin names of the Android permissions', async () => {
    bridge.answer('Camera.requestPermissions', { camera: 'granted', photos: 'denied' })
    const device = await native()
    // The last name has no counterpart in the camera plugin. It must not reach the plugin, yet it
    // has to appear among the denied, so that each name asked for is accounted for in the answer.
    const asked = [
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ]
    expect(await device.permissions.requestAndroid(asked)).toEqual({
      granted: ['android.permission.CAMERA'],
      denied: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO'],
    })
    expect(bridge.callsTo('Camera', 'requestPermissions')[0].options).toEqual({ permissions: ['camera', 'photos'] })
  })

  it('on iOS lets the system ask once for what was never asked, and counts a limited library as granted', async () => {
    bridge.reset('ios')
    // One state that begins with 'prompt' is enough to trigger a request for both permissions; the
    // result is then taken from the second answer, where 'limited' counts as access.
    bridge.answer('Camera.checkPermissions', { camera: 'prompt', photos: 'limited' })
    bridge.answer('Camera.requestPermissions', { camera: 'granted', photos: 'limited' })
    const device = await native()
    expect(device.system.info().platform).toBe('ios')
    expect(await device.permissions.iosAuthorizations()).toEqual({ camera: true, photoLibrary: true })
    // Neither state is a prompt now, so the refusal is reported without asking again, and the
    // number of requests stays at one.
    bridge.answer('Camera.checkPermissions', { camera: 'denied', photos: 'granted' })
    expect(await device.permissions.iosAuthorizations()).toEqual({ camera: false, photoLibrary: true })
    expect(bridge.callsTo('Camera', 'requestPermissions')).toHaveLength(1)
  })

  it('picks PDFs only, with name, size and uri, and reads one back', async () => {
    // With a count above one the picker is called without a limit, and it may return other file
    // types. The filter therefore runs on the result: of these two files the JPEG is dropped.
    bridge.answer('FilePicker.pickFiles', {
      files: [
        { name: 'invoice.pdf', size: 1200, mimeType: 'application/pdf', path: 'content://docs/1' },
        { name: 'photo.jpg', size: 99, mimeType: 'image/jpeg', path: 'content://docs/2' },
      ],
    })
    bridge.answer('Filesystem.readFile', { data: textOf(new Uint8Array([37, 80, 68, 70])) })
    const device = await native()
    const picked = await device.documents.pickPdfs({ count: 3 })
    expect(picked).toEqual([{ uri: 'content://docs/1', name: 'invoice.pdf', size: 1200, type: 'application/pdf' }])
    expect(bridge.callsTo('FilePicker', 'pickFiles')[0].options).toMatchObject({
      types: ['application/pdf'],
      readData: false,
    })
    // The plugin returns base64 text, which is decoded into a Blob, so comparing the bytes covers
    // the decoding as well as the path passed on.
    const contents = await device.documents.read(picked[0])
    expect(new Uint8Array(await contents.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]))
    expect(bridge.callsTo('Filesystem', 'readFile')[0].options).toEqual({ path: 'content://docs/1' })

    // A file was chosen, but none that is a PDF. That must not look like a cancel, which is what
    // an empty list means, so the record has its own errMsg and a message to show to the user.
    bridge.answer('FilePicker.pickFiles', {
      files: [{ name: 'photo.jpg', size: 99, mimeType: 'image/jpeg', path: 'content://docs/2' }],
    })
    await expect(device.documents.pickPdfs({ count: 1 })).rejects.toEqual({
      errMsg: 'chooseFile:fail not a PDF',
      message: '请选择PDF文件',
    })
  })

  it('hands an APK to the system installer and refuses anything else, and iOS installs nothing', async () => {
    const device = await native()
    await device.app.installPackage('file:///data/cache/_downloads/velmora-1.1.8.apk', { force: true })
    expect(bridge.callsTo('FileOpener', 'open')[0].options).toEqual({
      filePath: 'file:///data/cache/_downloads/velmora-1.1.8.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
    // The extension decides: a package that is not an APK is refused with a code of its own.
    await expect(
      device.app.installPackage('file:///data/cache/_downloads/velmora.wgt', { force: true }),
    ).rejects.toMatchObject({ code: 'E_PACKAGE' })
    // Resetting also clears the recorded calls, so the empty list below speaks for iOS alone. A
    // new platform is needed because the first one keeps the system it was created on.
    bridge.reset('ios')
    await expect((await native()).app.installPackage('file:///x.apk', { force: true })).rejects.toMatchObject({
      code: 'E_PLATFORM',
    })
    expect(bridge.callsTo('FileOpener')).toEqual([])
  })

  it('hashes a downloaded file in chunks and deletes it (a missing file is no failure)', async () => {
    // The values repeat every 251 bytes, which does not divide the chunk size of 2048: the chunks
    // start at 0, 40 and 80. A swapped or repeated chunk would therefore change the digest.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251)
    bridge.answer('Filesystem.stat', { size: bytes.length, type: 'file' })
    bridge.answer('Filesystem.readFileInChunks', ({ callback }) => {
      const send = callback as (chunk: unknown, error?: unknown) => void
      // 5000 bytes make chunks of 2048, 2048 and 904. The empty chunk sent afterwards marks the
      // end of the file, and the digest is complete only then.
      for (let at = 0; at < bytes.length; at += 2048) send({ data: textOf(bytes.slice(at, at + 2048)) })
      send({ data: '' })
    })
    const device = await native()
    expect(await device.files.digest('file:///c/a.apk')).toEqual({ size: 5000, sha256: await sha256Hex(bytes) })
    await device.files.remove('file:///c/a.apk')
    expect(bridge.callsTo('Filesystem', 'deleteFile')[0].options).toEqual({ path: 'file:///c/a.apk' })
    // Removing is about the file being gone, so one that does not exist counts as success. Any
    // other reason, such as the missing permission below, must still reach the caller.
    bridge.answer('Filesystem.deleteFile', rejects('File does not exist'))
    await expect(device.files.remove('file:///c/a.apk')).resolves.toBeUndefined()
    bridge.answer('Filesystem.deleteFile', rejects('Permission denied'))
    await expect(device.files.remove('file:///c/a.apk')).rejects.toMatchObject({
      errMsg: 'removeFile:fail Permission denied',
    })
  })

  it('leaves the app, and lets the launch screen go', async () => {
    const device = await native()
    // There are two launch screens: the page's own element, which the web part removes, and the
    // shell's, which the plugin hides. The test page has no such element, so it is added here.
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
    device.app.hideSplash()
    device.app.quit()
    await flushPromises()
    expect(document.getElementById('splash')).toBeNull()
    // Launch calls are in the same list, so the check asks only that these two are among them, in
    // whatever order.
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(
      expect.arrayContaining(['SplashScreen.hide', 'App.exitApp']),
    )
  })
})

describe('the back button', () => {
  it('goes to the page first, then the stack, then leaves the app on a quit page', async () => {
    const device = await native()
    // The navigator is not handed a platform; it leaves the app through the installed one, which
    // therefore has to be this device for the exit call to reach the bridge.
    installPlatform(device)
    // As the launch wires it.
    device.app.onBackButton(() => void backPress())
    await flushPromises()
    await relaunch('/pages/index/index')
    await push('/pages/IM/index')
    const press = async () => {
      // The event's canGoBack is not passed on to the listener: the app's own page stack decides
      // what the button does.
      bridge.emit('App', 'backButton', { canGoBack: false })
      await flushPromises()
    }
    // Returning true tells the navigator that the page has dealt with the press, so the stack must
    // stay at two pages.
    const swallow = vi.fn(() => true)
    const off = topContext()!.onBackPress(swallow)
    await press()
    expect(swallow).toHaveBeenCalledTimes(1)
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/IM/index'])
    off()
    // With the page's handler gone, the same press removes the top page. The app is left only by
    // the next press, when the bottom page is all that remains.
    await press()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/index/index'])
    expect(bridge.callsTo('App', 'exitApp')).toEqual([])
    await press()
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1)
  })
})

describe('the update on a phone', () => {
  it('deletes a package whose digest is wrong, never installs it, and says so', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4])
    bridge.answer('Filesystem.getUri', ({ path }) => ({ uri: `file:///data/cache/${String(path)}` }))
    bridge.answer('FileTransfer.downloadFile', (options) => ({ path: options.path }))
    // The size matches the four bytes sent below and the size the update announces, so the digest
    // alone is what makes the first package fail.
    bridge.answer('Filesystem.stat', { size: 4 })
    bridge.answer('Filesystem.readFileInChunks', ({ callback }) => {
      const send = callback as (chunk: unknown) => void
      send({ data: textOf(bytes) })
      send({ data: '' })
    })
    const device = await native()
    installPlatform(device)
    // The store reports the failure through a toast instead of throwing, so the spy is how the
    // case sees it; the empty implementation keeps a real toast from being drawn.
    const toast = vi.spyOn(device.feedback, 'toast').mockImplementation(() => {})
    const store = useVersionStore()
    await store.update('/updates/velmora-1.1.8.apk', { size: 4, sha256: '0'.repeat(64) })
    const file = 'file:///data/cache/_downloads/velmora-1.1.8.apk'
    // The rejected file is removed from the cache, so it does not stay behind on the device.
    // Comparing the whole list also shows that exactly one deletion took place.
    expect(bridge.callsTo('Filesystem', 'deleteFile').map((c) => c.options)).toEqual([{ path: file }])
    expect(bridge.callsTo('FileOpener')).toEqual([])
    expect(toast).toHaveBeenCalledWith({ title: '安装更新文件失败[sha256]：安装包校验失败', icon: 'none' })

    // The same package with its true digest goes to the installer.
    await store.update('/updates/velmora-1.1.8.apk', { size: 4, sha256: await sha256Hex(bytes) })
    expect(bridge.callsTo('FileOpener', 'open')[0].options).toMatchObject({ filePath: file })
  })
})
