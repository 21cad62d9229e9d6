// The browser as the app's device. Nothing here knows about the mall.
import type { ToastWrapperInstance } from 'vant'
import { chooseFiles } from './chooseFiles'
import type {
  AudioPlayer,
  DownloadResult,
  HttpResponse,
  NetworkChange,
  NetworkType,
  PickedFile,
  Platform,
  PlatformFailure,
  PlatformName,
  SystemInfo,
  UploadResponse,
} from '../types'
import { afterFirstScreen } from '../afterFirstScreen'
import { failure } from '../failure'

export interface WebPlatformOptions {
  versionName: string
  versionCode: string
  /** The element the app is drawn in (its width is the window width). */
  column?: () => HTMLElement | null
}

/** Every key the app stores is kept under this prefix, as its value's JSON text (the native shells too). */
export const STORAGE_PREFIX = 'velmora:'
const PREFIX = STORAGE_PREFIX
// Kept outside the app's own keys so that wiping the app's storage keeps the device identity.
const DEVICE_ID_KEY = 'velmora-device-id'

// Toasts and dialogs load after the first screen (they carry the icon font); calls made before
// that wait in order.
type ToastModule = typeof import('vant/es/toast')
let toastModule: Promise<ToastModule> | undefined
let toastLoaded = false
// The popup's sheet first: the toast is a popup too, and whichever of the two sheets comes later in the
// document wins their shared properties (the popup's white background). Pages that draw a popup load
// the same sheet; once present it is not added again, so the toast's rules stay last.
const loadToast = () =>
  (toastModule ??= import('vant/es/popup/style')
    .then(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]))
    .then(([m]) => {
      toastLoaded = true
      return m
    }))
let toastQueue: Promise<unknown> = Promise.resolve()
const withToast = (run: (m: ToastModule) => void) => {
  toastQueue = toastQueue.then(loadToast).then(run, (error: unknown) => console.error('[velmora] toast', error))
}

/**
 * Repeated imports give the same module instance, so the map of documents that pickPdfs fills is
 * the one readDocument looks in later.
 */
const rareFiles = () => import('./files')

// The worker the production build writes beside the document (vite.config.ts); a development
// server has none. A new version installs beside the running one and serves from the next launch.
function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
    .catch((error: unknown) => console.warn('[velmora] offline copy not kept', error))
}

/** GET data as a query string: values as text, objects as JSON (shared with the native shells). */
export function queryString(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    // For example, { page: 2, filter: { a: 1 }, q: null, x: undefined } gives
    // "page=2&filter=%7B%22a%22%3A1%7D&q=": null keeps its key with an empty value, while
    // undefined drops the key.
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** A body as JSON when it is JSON, else its text. */
export function parseBody(text: string): unknown {
  // An HTML error page comes back as a string, but a body of 12 comes back as a number, so callers
  // must check the type they get.
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers hands out its names in lower case, so look them up that way, as in "content-type".
  headers.forEach((value, key) => (out[key] = value))
  return out
}

/**
 * Tells the device's system from the browser's user agent, so a page in a phone's browser is
 * "android" or "ios" too. Only isNativeShell tells whether the app runs inside the shell.
 */
function detectPlatform(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function deviceModel(ua: string): { brand: string; model: string } {
  // Takes the text after the Android version, without the build tag: "Android 13; ABC 7 Build/X1)"
  // gives "ABC 7".
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)
  if (android) return { brand: 'Android', model: android[1].trim() }
  const apple = /(iPhone|iPad|iPod)/.exec(ua)
  if (apple) return { brand: 'Apple', model: apple[1] }
  return { brand: 'Web', model: navigator.platform || 'browser' }
}

/**
 * The id is made once and kept in localStorage. Anything that throws here, such as blocked storage
 * or a missing randomUUID outside a secure context, leads to the fixed text, which is then the
 * same for every browser in that state.
 */
function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return 'web-device'
  }
}

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  // Only some browsers offer this object; without it an online device is "unknown". A type of wifi
  // or ethernet wins over the effective speed, so Wi-Fi rated "4g" is reported as "wifi".
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.type === 'ethernet') return 'ethernet'
  const effective = connection?.effectiveType
  if (effective === '4g') return '4g'
  if (effective === '3g') return '3g'
  if (effective === '2g' || effective === 'slow-2g') return '2g'
  return 'unknown'
}

async function pickFiles(count: number): Promise<PickedFile[]> {
  const files = await chooseFiles('image/*', count, 'chooseImage')
  // The object address lets the page show the picture, and `file` carries the bytes: http.upload
  // rejects a picked file without them.
  return files.map((file) => ({
    path: URL.createObjectURL(file),
    name: file.name,
    size: file.size,
    type: file.type,
    file,
  }))
}

function audioPlayer(): AudioPlayer {
  // Null marks a destroyed player. After that the source reads as "", paused reads as true, and
  // the other calls do nothing.
  let element: HTMLAudioElement | null = new Audio()
  return {
    get src() {
      // The attribute keeps the text as it was set; the element's src property would return it
      // resolved to an absolute address.
      return element?.getAttribute('src') ?? ''
    },
    set src(url: string) {
      if (element) element.src = url
    },
    get paused() {
      return element?.paused ?? true
    },
    play() {
      // The browser may refuse to play, for instance without a tap from the user. The promise is
      // caught so that this ends as a warning rather than an unhandled rejection.
      element?.play().catch((error: unknown) => console.warn('[velmora] audio play', error))
    },
    pause() {
      element?.pause()
    },
    destroy() {
      if (!element) return
      element.pause()
      // Removing the source alone does not stop the element using it; the load() that follows
      // makes it let go of the media.
      element.removeAttribute('src')
      element.load()
      element = null
    },
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const ua = navigator.userAgent
  const { brand, model } = deviceModel(ua)
  const id = deviceId()
  let loadingToast: ToastWrapperInstance | null = null
  // The loading indicator asked for and not yet drawn: a first screen's loads are usually over before
  // the toasts' code would arrive, so the indicator alone does not send for it (a masked one does:
  // it keeps taps off). Drawn when the code comes, if still wanted.
  let loadingWanted: { title: string; mask: boolean } | null = null
  const drawWantedLoading = ({ showLoadingToast }: ToastModule) => {
    if (!loadingWanted || loadingToast) return
    loadingToast = showLoadingToast({ message: loadingWanted.title, forbidClick: loadingWanted.mask, duration: 0 })
  }
  afterFirstScreen(() => withToast(drawWantedLoading))

  const storage: Platform['storage'] = {
    get(key) {
      const text = localStorage.getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    set: (key, value) => localStorage.setItem(PREFIX + key, JSON.stringify(value)),
    remove: (key) => localStorage.removeItem(PREFIX + key),
    clear() {
      for (const key of storage.keys()) localStorage.removeItem(PREFIX + key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length))
      }
      return keys
    },
  }

  const http: Platform['http'] = {
    async request(req) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs)
      let url = req.url
      const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: controller.signal }
      if (req.method === 'GET') {
        const query = queryString(req.data)
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else {
        init.body = JSON.stringify(req.data ?? {})
        ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
      }
      try {
        const res = await fetch(url, init)
        const text = await res.text()
        const response: HttpResponse = {
          statusCode: res.status,
          data: parseBody(text),
          headers: headersOf(res.headers),
        }
        return response
      } catch (error) {
        throw failure(`request:fail ${timedOut ? 'timeout' : error instanceof Error ? error.message : 'network'}`)
      } finally {
        clearTimeout(timer)
      }
    },
    upload(req) {
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) req.onProgress?.(Math.round((event.loaded / event.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(failure('uploadFile:fail request:fail'))
        xhr.ontimeout = () => reject(failure('uploadFile:fail request:fail timeout'))
        xhr.onabort = () => reject(failure('uploadFile:fail request:fail abort'))
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        if (!req.file.file) return reject(failure('uploadFile:fail file not readable'))
        form.append(req.fieldName, req.file.file, req.file.name)
        xhr.send(form)
      })
    },
    async download(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs)
      try {
        const res = await fetch(req.url, { signal: controller.signal })
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body?.getReader()
        const chunks: BlobPart[] = []
        let written = 0
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          req.onProgress?.({ totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        }
        const result: DownloadResult = { statusCode: res.status, filePath: URL.createObjectURL(new Blob(chunks)) }
        return result
      } catch (error) {
        throw failure(`downloadFile:fail request:fail ${error instanceof Error ? error.message : ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    },
  }

  const feedback: Platform['feedback'] = {
    toast({ title, icon = 'none', duration = 1500 }) {
      // A toast takes the place of the loading indicator.
      loadingWanted = null
      withToast(({ showToast }) => {
        loadingToast = null
        showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration,
          wordBreak: 'break-word',
        })
      })
    },
    hideToast: () => withToast(({ closeToast }) => closeToast()),
    showLoading({ title = '', mask = false } = {}) {
      loadingWanted = { title, mask }
      if (!toastLoaded && !mask) return
      withToast((m) => {
        loadingToast?.close()
        loadingToast = null
        drawWantedLoading(m)
      })
    },
    hideLoading() {
      loadingWanted = null
      if (!toastModule) return
      withToast(() => {
        loadingToast?.close()
        loadingToast = null
      })
    },
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Dialogs are rare: their code loads on first use, not with the first screen.
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        await showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }

  const columnWidth = () => options.column?.()?.clientWidth || Math.min(window.innerWidth, 480)

  const system: Platform['system'] = {
    info: (): SystemInfo => ({
      deviceId: id,
      brand,
      model,
      platform: detectPlatform(ua),
      statusBarHeight: 0,
      // Measured only when read: reading the column's width lays the page out there and then, and most
      // callers want the platform or the status bar, often while a screen is being drawn.
      get windowWidth() {
        return columnWidth()
      },
      get windowHeight() {
        return window.innerHeight
      },
    }),
    appProperties: async () => ({ versionName: options.versionName, versionCode: options.versionCode }),
    networkType: async () => networkType(),
    online: () => navigator.onLine,
    onNetworkChange(listener) {
      const notify = () =>
        listener({ isConnected: navigator.onLine, networkType: networkType() } satisfies NetworkChange)
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
      }
    },
    onAppVisibility(listener) {
      const notify = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', notify)
      return () => document.removeEventListener('visibilitychange', notify)
    },
  }

  const unavailable = (what: string) =>
    Promise.reject(failure(`${what}:fail not available on the web`, { code: -1, message: '当前平台不支持此操作' }))

  return {
    storage,
    http,
    feedback,
    clipboard: {
      async setText(text) {
        try {
          await navigator.clipboard.writeText(text)
        } catch {
          const area = document.createElement('textarea')
          area.value = text
          area.style.position = 'fixed'
          area.style.opacity = '0'
          document.body.appendChild(area)
          area.select()
          const copied = document.execCommand('copy')
          area.remove()
          if (!copied) throw failure('setClipboardData:fail')
        }
      },
    },
    system,
    browser: {
      async openUrl(url) {
        window.open(url, '_blank', 'noopener')
      },
    },
    // Rare: their code loads when first used, not with the first screen.
    files: {
      digest: (filePath) => rareFiles().then((m) => m.digest(filePath)),
      remove: (filePath) => rareFiles().then((m) => m.remove(filePath)),
    },
    documents: {
      pickPdfs: (options) => rareFiles().then((m) => m.pickPdfs(options)),
      read: (document) => rareFiles().then((m) => m.readDocument(document)),
    },
    app: {
      quit: () => window.close(),
      restart: () => location.reload(),
      installPackage: () => unavailable('installPackage'),
      // The browser's own back button reaches the app through the address-bar mirror.
      onBackButton: () => () => {},
      hideSplash: () => document.getElementById('splash')?.remove(),
      keepOfflineCopy: () => registerOfflineCopy(),
    },
    permissions: {
      // The browser asks for camera and pictures itself when they are used.
      iosAuthorizations: async () => ({ camera: true, photoLibrary: true }),
      requestAndroid: async (permissions) => ({ granted: [...permissions], denied: [] }),
      openAppSettings: () => unavailable('openAppSettings'),
    },
    keyboard: {
      onHeightChange(listener) {
        const viewport = window.visualViewport
        if (!viewport) return () => {}
        let last = 0
        const notify = () => {
          const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
          // Small differences are browser chrome, not a keyboard.
          const height = covered > 80 ? Math.round(covered) : 0
          if (height !== last) listener((last = height))
        }
        viewport.addEventListener('resize', notify)
        return () => viewport.removeEventListener('resize', notify)
      },
    },
    measure: {
      rect(element) {
        const r = element.getBoundingClientRect()
        return { top: r.top, left: r.left, width: r.width, height: r.height }
      },
    },
    media: {
      pickImages: ({ count }) => pickFiles(count),
      // The chooser and the compression load on first use, not with the first screen.
      chooseMedia: (chooseOptions) => import('./media').then((m) => m.chooseMediaFiles(chooseOptions)),
      compressImage: ({ src, quality, file }) =>
        import('./media')
          .then((m) => m.compressPicture(src, quality, file))
          .catch((error: unknown) => {
            throw typeof error === 'object' && error !== null && 'errMsg' in error
              ? (error as PlatformFailure)
              : failure('compressImage:fail')
          }),
      previewImage({ urls, current = 0 }) {
        // The preview's code loads on first use.
        Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
          .then(([{ showImagePreview }]) => {
            showImagePreview({ images: urls, startPosition: current })
          })
          .catch((error: unknown) => console.error('[velmora] image preview', error))
      },
      playFullScreen(element, { direction }) {
        const video = element as HTMLVideoElement & { webkitEnterFullscreen?: () => void }
        const portrait = direction === 0 ? 'portrait' : 'landscape'
        const request = video.requestFullscreen?.() ?? Promise.resolve(video.webkitEnterFullscreen?.())
        Promise.resolve(request)
          .then(() =>
            (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.(portrait),
          )
          .catch(() => undefined)
        video.play().catch((error: unknown) => console.warn('[velmora] video play', error))
      },
      createAudioPlayer: audioPlayer,
    },
    log: {
      info: (...args) => console.info('[velmora]', ...args),
      warn: (...args) => console.warn('[velmora]', ...args),
      error: (...args) => console.error('[velmora]', ...args),
    },
  }
}
