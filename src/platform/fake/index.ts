// In-memory device for tests: records what the app shows and opens, answers HTTP from a script.
import type {
  AndroidContentResolver,
  AndroidDocumentRequest,
  AppProperties,
  AudioPlayer,
  ChooseMediaOptions,
  ChosenMedia,
  DownloadRequest,
  DownloadResult,
  FileDigest,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  IosDocumentRequest,
  IosPickedDocument,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NetworkChange,
  NetworkType,
  PermissionResult,
  PickedDocument,
  PickedFile,
  Platform,
  PlatformFailure,
  Rect,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'
import { failure as platformFailure } from '../failure'

/** An answer with a status other than 200, or with headers. */
export class FakeReply {
  /**
   * The fields are read when the answer is delivered: the body is copied for each response,
   * whereas the headers object is handed over as it is and so is shared by repeated answers.
   */
  constructor(
    readonly status: number,
    readonly body: unknown = '',
    readonly headers: Record<string, string> = {},
  ) {}
}

/** No answer arrives: the platform reports this failure. */
export class FakeFailure {
  /**
   * The bare record that gets thrown. The wrapper exists so that `instanceof` can tell a scripted
   * failure from a body, which might itself have an errMsg field; app code receives this record
   * and not the wrapper.
   */
  readonly failure: PlatformFailure
  constructor(errMsg = 'request:fail', extra: Omit<PlatformFailure, 'errMsg'> = {}) {
    this.failure = { errMsg, ...extra }
  }
}

/**
 * Shorthand for scripts, for example reply(500) for a server error with an empty body.
 */
export const reply = (status: number, body: unknown = '', headers: Record<string, string> = {}) =>
  new FakeReply(status, body, headers)
/**
 * Returns the wrapper that a script needs. The imported platformFailure builds the bare record,
 * which the methods below throw directly; scripting that one instead would deliver it as a
 * successful body.
 */
export const failure = (errMsg = 'request:fail', extra: Omit<PlatformFailure, 'errMsg'> = {}) =>
  new FakeFailure(errMsg, extra)

/**
 * A body (answered with 200), a FakeReply, a FakeFailure, or a function giving one (maybe later):
 * as a body may be anything, the type cannot tell them apart.
 */
export type FakeHttpAnswer = unknown
/** The function form of an answer; it may return a promise of one. */
export type FakeHttpResponder = (request: HttpRequest) => unknown

/**
 * One scripted answer. `once` makes it serve a single request, after which an older matching route
 * takes over again.
 */
interface Route {
  method: HttpMethod | '*'
  path: string
  answer: FakeHttpAnswer
  once: boolean
}

/** A request the test did not answer, and why. */
export interface UnansweredRequest {
  method: HttpMethod
  url: string
  reason: 'no answer scripted' | 'answer still pending'
}

/**
 * Keeps the options together with the answer given, so a test can check what was asked and what
 * the app was told.
 */
export interface RecordedModal extends ModalOptions {
  result: ModalResult
}

/**
 * A deep copy by way of JSON, so later changes on one side do not reach the other. Functions and
 * undefined fields are dropped from objects, and dates become strings. A bare undefined is
 * returned early because JSON.stringify gives no text for it and JSON.parse would then throw.
 */
const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.local').pathname
  } catch {
    // An address the URL parser rejects still gets a usable path by cutting it at the first
    // question mark.
    return url.split('?')[0]
  }
}

/**
 * Answers come in two kinds. Arrays such as modalAnswers and pickerAnswers are queues, with one
 * entry taken from the front by each call. Single fields such as uploadAnswer, compressAnswer and
 * network stand until a test changes them. Listeners and storage belong to the instance, so a new
 * instance starts with neither.
 */
export class FakePlatform implements Platform {
  // What the app did, for assertions.
  readonly toasts: ToastOptions[] = []
  /**
   * History of every indicator shown; hiding one clears `loading` but leaves this list alone.
   */
  readonly loadings: LoadingOptions[] = []
  readonly modals: RecordedModal[] = []
  readonly clipboardTexts: string[] = []
  readonly openedUrls: string[] = []
  /**
   * Holds JSON copies taken when each request is sent, so changes the app makes afterwards do not
   * alter what a test sees. Uploads and downloads keep the original objects instead.
   */
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: DownloadRequest[] = []
  readonly installs: { filePath: string; force: boolean }[] = []
  readonly logs: { level: 'info' | 'warn' | 'error'; args: unknown[] }[] = []
  readonly removedFiles: string[] = []
  quits = 0
  restarts = 0
  splashHidden = false
  /** How often the app asked to keep its offline copy. */
  offlineCopyKept = 0
  /** The loading indicator now on screen, or null. */
  loading: LoadingOptions | null = null

  // Scripted answers.
  readonly modalAnswers: ModalResult[] = []
  /**
   * An empty queue acts as the user cancelling. An empty array in the queue is different: it is a
   * successful answer with no files.
   */
  readonly pickerAnswers: (PickedFile[] | FakeFailure)[] = []
  readonly chooserAnswers: (ChosenMedia | FakeFailure)[] = []
  readonly chooserCalls: ChooseMediaOptions[] = []
  /**
   * Null means success. A failure put here is not used up and hits each compression until it is
   * reset.
   */
  compressAnswer: FakeFailure | null = null
  readonly compressions: { src: string; quality: number }[] = []
  readonly previews: { urls: string[]; current?: number }[] = []
  readonly fullScreens: { element: HTMLVideoElement; src: string; direction: number }[] = []
  readonly audioPlayers: FakeAudioPlayer[] = []
  readonly documentAnswers: (PickedDocument[] | FakeFailure)[] = []
  /** The contents of picked documents, by uri. */
  readonly documentContents = new Map<string, Blob>()
  /** What each downloaded file holds, by path; a path not listed fails to be read. */
  readonly fileDigests = new Map<string, FileDigest>()
  systemInfo: SystemInfo = {
    deviceId: 'fake-device-0001',
    brand: 'Velmora',
    model: 'Test Phone',
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
  }
  appInfo: AppProperties = { versionName: '1.1.7', versionCode: '117' }
  network: NetworkType = 'wifi'
  iosAuth = { camera: true, photoLibrary: true }
  /**
   * By default every permission asked for is granted. The function form decides from the list
   * asked for; a plain result is returned whatever the request was.
   */
  androidPermissions: PermissionResult | ((asked: string[]) => PermissionResult) = (asked) => ({
    granted: asked,
    denied: [],
  })
  /** Like a route's answer; its function form is given the upload request. */
  uploadAnswer: FakeHttpAnswer = {
    code: 200,
    msg: 'success',
    data: '/uploads/fake.png',
  }
  downloadAnswer: DownloadResult | FakeFailure = { statusCode: 200, filePath: '_downloads/fake.apk' }
  installAnswer: FakeFailure | null = null
  openUrlFailure: FakeFailure | null = null
  /**
   * Weak keys, so measuring an element does not keep it alive. An element without an entry
   * measures as zero on all four values.
   */
  rects = new WeakMap<Element, Rect>()
  /** Addresses the Android activity returns, in turn (null: the member backed out). */
  readonly androidDocuments: (string | null)[] = []
  readonly androidDocumentRequests: AndroidDocumentRequest[] = []
  /** A resolver over a table of content queries ("address|selection|args" → data column). */
  androidResolver: AndroidContentResolver = fakeContentResolver()
  /** Local files Android can open, by path. */
  readonly androidFiles = new Map<string, PickedFile>()
  readonly iosDocuments: (IosPickedDocument | FakeFailure)[] = []
  readonly iosDocumentRequests: IosDocumentRequest[] = []
  /** Sizes of local files, by path; a function may hold the answer back. */
  fileSizes: Map<string, number> | ((path: string) => Promise<number>) = new Map()

  private store = new Map<string, unknown>()
  private routes: Route[] = []
  private unscripted: HttpRequest[] = []
  /**
   * Holds the same copies as `requests`, removed by identity, so two equal requests in flight
   * count as two.
   */
  private inFlight = new Set<HttpRequest>()
  private networkListeners = new Set<(change: NetworkChange) => void>()
  private visibilityListeners = new Set<(visible: boolean) => void>()
  private keyboardListeners = new Set<(height: number) => void>()
  private backButtonListeners = new Set<() => void>()

  // ---- scripting helpers -------------------------------------------------------------------------

  /** Answers requests whose path ends with `path` ("*": any path; the query is not compared). Later routes win. */
  on(method: HttpMethod | '*', path: string, answer: FakeHttpAnswer, once = false): this {
    // Added at the front because the lookup takes the first match. A test can therefore override a
    // general route from its setup by scripting a narrower one later.
    this.routes.unshift({ method, path, answer, once })
    return this
  }

  /** The requests sent to a path (and method). */
  sent(path: string, method?: HttpMethod): HttpRequest[] {
    // Compares the end of the path without its query, so '/cart' also finds '/api/cart'. Unlike in
    // on(), '*' has no special meaning here, and a path with a query in it finds nothing.
    return this.requests.filter((r) => pathOf(r.url).endsWith(path) && (!method || r.method === method))
  }

  emitNetworkChange(change: NetworkChange): void {
    // Updated before the listeners run, so one that asks networkType() or online() sees the new
    // state.
    this.network = change.networkType
    // Iterates over a copy: a listener may unsubscribe itself or add another while running, and an
    // added one first hears the next change.
    for (const listener of [...this.networkListeners]) listener(change)
  }

  emitAppVisibility(visible: boolean): void {
    for (const listener of [...this.visibilityListeners]) listener(visible)
  }

  emitBackButton(): void {
    for (const listener of [...this.backButtonListeners]) listener()
  }

  emitKeyboardHeight(height: number): void {
    for (const listener of [...this.keyboardListeners]) listener(height)
  }

  /**
   * Requests that got no scripted answer, and those whose scripted answer has not arrived yet.
   * The test setup fails a test that leaves any.
   */
  get unansweredRequests(): UnansweredRequest[] {
    const describe =
      (reason: UnansweredRequest['reason']) =>
      (r: HttpRequest): UnansweredRequest => ({ method: r.method, url: r.url, reason })
    return [
      ...this.unscripted.map(describe('no answer scripted')),
      ...[...this.inFlight].map(describe('answer still pending')),
    ]
  }

  /** Toast titles in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  /** A snapshot of storage as key → value. */
  get storageSnapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.store].map(([k, v]) => [k, clone(v)]))
  }

  private async answerFor(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request.url)
    // Three ways to match a path: '*', an ending, or the complete address. The last is how a route
    // can tell queries apart, for example '/list?page=2', since the ending is tested against the
    // path alone.
    const index = this.routes.findIndex(
      (route) =>
        (route.method === '*' || route.method === request.method) &&
        (route.path === '*' || path.endsWith(route.path) || request.url === route.path),
    )
    // Answers 404 instead of throwing, so the app runs its usual error handling, and the request
    // is noted for unansweredRequests, where the test learns of it.
    if (index === -1) {
      this.unscripted.push(clone(request))
      this.logs.push({ level: 'warn', args: ['fake http: no answer scripted for', request.method, request.url] })
      return { statusCode: 404, data: '', headers: {} }
    }
    const route = this.routes[index]
    // Removed before the answer is awaited. Otherwise a second request arriving while a responder
    // is still pending would use the same one-time route.
    if (route.once) this.routes.splice(index, 1)
    // Only a function is called and awaited, at the time of the request, so a test can hold an
    // answer back by returning a promise from one. The responder receives the app's own request
    // object and not the recorded copy.
    const answer =
      typeof route.answer === 'function' ? await (route.answer as FakeHttpResponder)(request) : route.answer
    return this.toResponse(answer)
  }

  private toResponse(answer: FakeHttpAnswer): HttpResponse {
    // Thrown inside the async answerFor, so the app sees it as a rejected promise.
    if (answer instanceof FakeFailure) throw answer.failure
    if (answer instanceof FakeReply)
      return { statusCode: answer.status, data: clone(answer.body), headers: answer.headers }
    // undefined becomes an empty string, which is also what a responder without a return statement
    // answers, with status 200.
    return { statusCode: 200, data: answer === undefined ? '' : clone(answer), headers: {} }
  }

  // ---- Platform ----------------------------------------------------------------------------------

  storage: Platform['storage'] = {
    // Copied on the way in and again on the way out, so changing a value after storing or reading
    // it does not change storage. A missing key gives undefined.
    get: (key) => clone(this.store.get(key)),
    set: (key, value) => void this.store.set(key, clone(value)),
    remove: (key) => void this.store.delete(key),
    clear: () => this.store.clear(),
    keys: () => [...this.store.keys()],
  }

  /**
   * Also exposes on() and sent(), so a test holding just the http part can script and inspect it.
   */
  http: Platform['http'] & { on: FakePlatform['on']; sent: FakePlatform['sent'] } = {
    on: (...args) => this.on(...args),
    sent: (...args) => this.sent(...args),
    request: async (request) => {
      const sent = clone(request)
      this.requests.push(sent)
      this.inFlight.add(sent)
      try {
        // The await matters: returning the bare promise would run the finally block at once, and a
        // request still waiting would no longer be listed as pending.
        return await this.answerFor(request)
      } finally {
        this.inFlight.delete(sent)
      }
    },
    upload: async (request) => {
      // Stored as it is, because a JSON copy would lose callbacks and file contents.
      this.uploads.push(request)
      const answer =
        typeof this.uploadAnswer === 'function'
          ? await (this.uploadAnswer as (r: UploadRequest) => unknown)(request)
          : this.uploadAnswer
      if (answer instanceof FakeFailure) throw answer.failure
      const status = answer instanceof FakeReply ? answer.status : 200
      const body = answer instanceof FakeReply ? answer.body : answer
      // `data` is text here, unlike in request(): a scripted object is serialised, so the default
      // answer arrives as '{"code":200,...}' and the app has to parse it.
      const response: UploadResponse = {
        statusCode: status,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      }
      return response
    },
    download: async (request) => {
      this.downloads.push(request)
      // Checked before progress is reported, so a failing download calls onProgress zero times.
      if (this.downloadAnswer instanceof FakeFailure) throw this.downloadAnswer.failure
      // A single step straight to 100 of 100; intermediate percentages do not occur.
      request.onProgress?.({ totalBytesWritten: 100, totalBytesExpectedToWrite: 100 })
      return { ...this.downloadAnswer }
    },
  }

  feedback: Platform['feedback'] = {
    toast: (options) => {
      // A toast takes the place of the loading indicator, so an app that shows one and then the
      // other ends with `loading` null even without hideLoading.
      this.loading = null
      this.toasts.push({ ...options })
    },
    hideToast: () => {},
    showLoading: (options = {}) => {
      this.loading = { ...options }
      this.loadings.push({ ...options })
    },
    hideLoading: () => {
      this.loading = null
    },
    modal: async (options) => {
      // With nothing queued the dialog counts as confirmed, so queue an answer to test the cancel
      // path.
      const result = this.modalAnswers.shift() ?? { confirm: true, cancel: false }
      this.modals.push({ ...options, result })
      return result
    },
  }

  clipboard: Platform['clipboard'] = {
    setText: async (text) => void this.clipboardTexts.push(text),
  }

  system: Platform['system'] = {
    info: () => ({ ...this.systemInfo }),
    appProperties: async () => ({ ...this.appInfo }),
    networkType: async () => this.network,
    // Derived from `network`, so the two cannot disagree.
    online: () => this.network !== 'none',
    onNetworkChange: (listener) => {
      // A Set holds a function once even if it is registered twice, and the first unsubscribe then
      // removes it for both.
      this.networkListeners.add(listener)
      return () => this.networkListeners.delete(listener)
    },
    onAppVisibility: (listener) => {
      this.visibilityListeners.add(listener)
      return () => this.visibilityListeners.delete(listener)
    },
  }

  browser: Platform['browser'] = {
    openUrl: async (url) => {
      // A failed attempt is not added to openedUrls, which therefore lists successful openings.
      if (this.openUrlFailure) throw this.openUrlFailure.failure
      this.openedUrls.push(url)
    },
  }

  files: Platform['files'] = {
    digest: async (filePath) => {
      const digest = this.fileDigests.get(filePath)
      if (!digest) throw platformFailure(`digest:fail no such file ${filePath}`)
      return { ...digest }
    },
    remove: async (filePath) => {
      // Drops the digest as well, so a later digest() of the path fails as for a missing file.
      // Removing an unknown path still succeeds and is recorded.
      this.fileDigests.delete(filePath)
      this.removedFiles.push(filePath)
    },
  }

  documents: Platform['documents'] = {
    pickPdfs: async () => {
      const answer = this.documentAnswers.shift()
      if (!answer) throw platformFailure('chooseFile:fail cancel')
      if (answer instanceof FakeFailure) throw answer.failure
      return answer.map((document) => ({ ...document }))
    },
    read: async (document) => {
      const contents = this.documentContents.get(document.uri)
      if (!contents) throw platformFailure(`readFile:fail no such document ${document.uri}`)
      return contents
    },
    // The two native routes of the settlement page, used on the platform `systemInfo` names.
    android: {
      openDocument: async (request) => {
        this.androidDocumentRequests.push({ ...request })
        // A queued null and an empty queue both read as backing out; the request is recorded in
        // either case.
        return this.androidDocuments.shift() ?? null
      },
      resolver: () => this.androidResolver,
      openFile: async (path) => {
        const file = this.androidFiles.get(path)
        if (!file) throw platformFailure(`openFile:fail no file at ${path}`)
        return { ...file }
      },
    },
    ios: {
      pick: async (request) => {
        // The spread copies one level, so `types` is copied separately to keep the record
        // independent of the caller's array.
        this.iosDocumentRequests.push({ ...request, types: [...request.types] })
        const answer = this.iosDocuments.shift()
        if (!answer) throw platformFailure('documentPicker:fail cancel')
        if (answer instanceof FakeFailure) throw answer.failure
        return { ...answer }
      },
      fileSize: async (path) => {
        if (typeof this.fileSizes === 'function') return this.fileSizes(path)
        const size = this.fileSizes.get(path)
        // Compared with undefined and not tested for truth, because a size of 0 is a valid answer.
        if (size === undefined) throw platformFailure(`fileSize:fail no file at ${path}`)
        return size
      },
    },
  }

  app: Platform['app'] = {
    quit: () => void this.quits++,
    restart: () => void this.restarts++,
    installPackage: async (filePath, options) => {
      // A failing install throws before the push, so `installs` lists accepted packages only.
      if (this.installAnswer) throw this.installAnswer.failure
      this.installs.push({ filePath, force: options.force })
    },
    onBackButton: (listener) => {
      this.backButtonListeners.add(listener)
      return () => this.backButtonListeners.delete(listener)
    },
    hideSplash: () => void (this.splashHidden = true),
    keepOfflineCopy: () => void this.offlineCopyKept++,
  }

  permissions: Platform['permissions'] = {
    iosAuthorizations: async () => ({ ...this.iosAuth }),
    requestAndroid: async (asked) =>
      typeof this.androidPermissions === 'function' ? this.androidPermissions(asked) : { ...this.androidPermissions },
    // Shares openedUrls with the browser, recorded as 'app-settings:', and is not affected by
    // openUrlFailure.
    openAppSettings: async () => void this.openedUrls.push('app-settings:'),
  }

  keyboard: Platform['keyboard'] = {
    onHeightChange: (listener) => {
      this.keyboardListeners.add(listener)
      return () => this.keyboardListeners.delete(listener)
    },
  }

  measure: Platform['measure'] = {
    rect: (element) => this.rects.get(element) ?? { top: 0, left: 0, width: 0, height: 0 },
  }

  media: Platform['media'] = {
    pickImages: async () => {
      const answer = this.pickerAnswers.shift()
      // Takes the record out of the wrapper, giving the same shape platformFailure would.
      if (!answer) throw new FakeFailure('chooseImage:fail cancel').failure
      if (answer instanceof FakeFailure) throw answer.failure
      return answer
    },
    chooseMedia: async (options) => {
      // Recorded before the outcome is decided, so cancelled and failed choices are counted too.
      this.chooserCalls.push({ ...options })
      const answer = this.chooserAnswers.shift()
      if (!answer) throw platformFailure('chooseMedia:fail cancel')
      if (answer instanceof FakeFailure) throw answer.failure
      return answer
    },
    compressImage: async ({ src, quality }) => {
      this.compressions.push({ src, quality })
      if (this.compressAnswer) throw this.compressAnswer.failure
      // The quality shows in the path: 'blob:fake/a.jpg' at 80 becomes
      // 'blob:fake/a.jpg?quality=80', so a test can tell the compressed file from its source.
      return { tempFilePath: `${src}?quality=${quality}` }
    },
    previewImage: (options) => void this.previews.push({ urls: [...options.urls], current: options.current }),
    // Reads the src attribute at the time of the call, so changing the element later leaves the
    // record as it was.
    playFullScreen: (element, { direction }) =>
      void this.fullScreens.push({ element, src: element.getAttribute('src') ?? '', direction }),
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer()
      this.audioPlayers.push(player)
      return player
    },
  }

  log: Platform['log'] = {
    info: (...args) => void this.logs.push({ level: 'info', args }),
    warn: (...args) => void this.logs.push({ level: 'warn', args }),
    error: (...args) => void this.logs.push({ level: 'error', args }),
  }
}

/** An audio player that only keeps its state. */
export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  /**
   * Starts paused, so `paused` turns false once play() has been called.
   */
  paused = true
  destroyed = false
  readonly log: string[] = []
  play(): void {
    this.paused = false
    this.log.push('play')
  }
  pause(): void {
    this.paused = true
    this.log.push('pause')
  }
  /**
   * Sets `paused` too, so a test checking that sound has stopped need not look at `destroyed`.
   */
  destroy(): void {
    this.paused = true
    this.destroyed = true
    this.log.push('destroy')
  }
}

/** A chosen picture or video of the given size. */
export function chosenMedia(type: 'image' | 'video', size: number, duration?: number): ChosenMedia {
  // The path is built from type and size: chosenMedia('video', 5000, 12) gives
  // 'blob:fake/video-5000'. Two choices with equal type and size share a path, so vary the size
  // where they must differ.
  return { type, tempFiles: [{ tempFilePath: `blob:fake/${type}-${size}`, size, fileType: type, duration }] }
}

/** A content resolver for tests: fixed device facts and a table of query answers. */
export function fakeContentResolver(
  options: {
    sdkInt?: number
    externalStorage?: string
    env?: Record<string, string>
    /** "address" or "address|selection|arg,arg" → the data column of the first row. */
    rows?: Record<string, string>
  } = {},
): AndroidContentResolver & { queries: string[] } {
  const queries: string[] = []
  const documentPath = (address: string) => /^content:\/\/[^/]+\/(?:tree\/[^/]+\/)?document\/([^/?#]+)$/.exec(address)
  return {
    queries,
    sdkInt: options.sdkInt ?? 30,
    isDocumentUri: (address) => documentPath(address) !== null,
    // Decoded after matching, so 'image%3A42' becomes 'image:42'. An address that is not a
    // document gives an empty string instead of an error.
    documentId: (address) => decodeURIComponent(documentPath(address)?.[1] ?? ''),
    externalStorageDirectory: () => options.externalStorage ?? '/storage/emulated/0',
    env: (name) => options.env?.[name],
    queryDataColumn: async (address, selection, selectionArgs) => {
      // With selection '_id=?' and arguments ['42'] the key is 'address|_id=?|42'. Without a
      // selection the arguments are ignored and the address alone is the key.
      const key = selection ? `${address}|${selection}|${(selectionArgs ?? []).join(',')}` : address
      // Noted before the lookup, so queries that find no row show up as well.
      queries.push(key)
      return options.rows?.[key] ?? null
    },
  }
}

/** A picked picture of the given size. */
export function pickedFile(size: number, name = `photo-${size}.jpg`): PickedFile {
  // pickedFile(2048) is named 'photo-2048.jpg' at 'blob:fake/photo-2048.jpg'. The type stays
  // image/jpeg whatever ending a custom name has.
  return { path: `blob:fake/${name}`, name, size, type: 'image/jpeg' }
}
