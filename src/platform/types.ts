// The device as the app sees it. Pages and stores reach the browser, the phone or the test double
// only through this interface (see ./index.ts); each implementation lives in its own folder.

export type PlatformName = 'android' | 'ios' | 'web'

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface SystemInfo {
  deviceId: string
  brand: string
  model: string
  platform: PlatformName
  /** Height of the status bar in CSS px (0 on the web). */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

/** What the runtime reports of the installed app itself. */
export interface AppProperties {
  /** e.g. "1.1.7" */
  versionName: string
  /** e.g. "117" */
  versionCode: string
}

/**
 * Every failure of the device layer carries `errMsg`, worded the way the API client reads it:
 * transport failures contain "request:fail" (no connection, time-out, aborted).
 */
export interface PlatformFailure {
  errMsg: string
  statusCode?: number
  code?: number | string
  message?: string
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: sent as the query string; POST: sent as a JSON body. */
  data?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise its text ("" when empty). */
  data: unknown
  headers: Record<string, string>
}

/** A file the member picked; `file` is the bytes where the runtime has them in memory. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
  file?: Blob
}

export type MediaKind = 'image' | 'video'

/** One file of the media chooser; `file` is the bytes where the runtime has them in memory. */
export interface ChosenFile {
  tempFilePath: string
  size: number
  fileType: MediaKind
  /** Seconds, for videos. */
  duration?: number
  name?: string
  file?: Blob
}

/** What the media chooser hands back (the shape app runtimes use). */
export interface ChosenMedia {
  type: MediaKind
  tempFiles: ChosenFile[]
}

export interface ChooseMediaOptions {
  count: number
  mediaType: MediaKind[]
  /** Longest video in seconds. */
  maxDuration: number
  sizeType?: ('original' | 'compressed')[]
}

/** One audio player: a source, play and pause, and release. */
export interface AudioPlayer {
  src: string
  readonly paused: boolean
  play(): void
  pause(): void
  destroy(): void
}

/** A document the member picked; `uri` is how the runtime reads it again (see `documents.read`). */
export interface PickedDocument {
  uri: string
  name: string
  /** Bytes. */
  size: number
  /** e.g. "application/pdf" */
  type: string
}

/** What a downloaded file holds, for checking it before it is used. */
export interface FileDigest {
  /** Bytes. */
  size: number
  /** SHA-256 of the contents, lower-case hex. */
  sha256: string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text. */
  data: string
}

export interface DownloadRequest {
  url: string
  /** Where the file should land, e.g. "_downloads/app.apk". */
  filename: string
  timeoutMs: number
  onProgress?: (progress: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResult {
  statusCode: number
  filePath: string
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default (1500) when absent. */
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface PermissionResult {
  granted: string[]
  denied: string[]
}

export type Unsubscribe = () => void

/**
 * What an Android shell tells of the addresses its open-document activity returns: the platform
 * calls that turn such an address into a local path (DocumentsContract, Environment, the content
 * resolver).
 */
export interface AndroidContentResolver {
  /** Build.VERSION.SDK_INT; document addresses exist from 19 (Android 4.4). */
  readonly sdkInt: number
  /** DocumentsContract.isDocumentUri */
  isDocumentUri(address: string): boolean
  /** DocumentsContract.getDocumentId */
  documentId(address: string): string
  /** Environment.getExternalStorageDirectory(), as a path. */
  externalStorageDirectory(): string
  /** A variable of the app's process environment, such as "SECONDARY_STORAGE". */
  env(name: string): string | undefined
  /** The media data column ("_data") of the first row a content query returns; null without a row. */
  queryDataColumn(address: string, selection?: string, selectionArgs?: string[]): Promise<string | null>
}

export interface AndroidDocumentRequest {
  /** The intent's type: a MIME type, or "*" "/" "*" for any. */
  type: string
  /** Intent.EXTRA_MIME_TYPES */
  extraMimeTypes: string[]
  requestCode: number
}

export interface IosDocumentRequest {
  /** Uniform type identifiers, e.g. "com.adobe.pdf". */
  types: string[]
  isBase64: 0 | 1
}

/** The document-picker plug-in's answer. */
export interface IosPickedDocument {
  /** 200 when a document was picked (the plug-in may answer it as text). */
  status: number | string
  /** Where the picked document can be downloaded from. */
  url: string
  extension: string
}

export interface Platform {
  storage: {
    /** The stored value, or undefined when the key is absent. */
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
    /** Removes every key this app stored (and nothing else). */
    clear(): void
    keys(): string[]
  }
  http: {
    /** Resolves with every answer, whatever its HTTP status; rejects with a PlatformFailure when none arrives. */
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
    download(req: DownloadRequest): Promise<DownloadResult>
  }
  feedback: {
    toast(options: ToastOptions): void
    hideToast(): void
    showLoading(options?: LoadingOptions): void
    hideLoading(): void
    modal(options: ModalOptions): Promise<ModalResult>
  }
  clipboard: {
    setText(text: string): Promise<void>
  }
  system: {
    info(): SystemInfo
    appProperties(): Promise<AppProperties>
    networkType(): Promise<NetworkType>
    /** Whether the device has a network now, as last reported (a shell that has not answered yet: the web view's view). */
    online(): boolean
    /** Network changes; `isConnected` is what `online()` reads from then on. */
    onNetworkChange(listener: (change: NetworkChange) => void): Unsubscribe
    /** The app going to the background (hidden) and back (shown). */
    onAppVisibility(listener: (visible: boolean) => void): Unsubscribe
  }
  browser: {
    /** Opens a link in the system browser (or store); rejects with a PlatformFailure. */
    openUrl(url: string): Promise<void>
  }
  files: {
    /** Size and SHA-256 of a file the app downloaded; rejects with a PlatformFailure. */
    digest(filePath: string): Promise<FileDigest>
    /** Deletes a file the app downloaded; a missing file is not a failure. */
    remove(filePath: string): Promise<void>
  }
  documents: {
    /** The system document picker, PDFs only; rejects with a PlatformFailure when cancelled or failing. */
    pickPdfs(options: { count: number }): Promise<PickedDocument[]>
    /** The contents of a picked document; rejects with a PlatformFailure. */
    read(document: PickedDocument): Promise<Blob>
    /**
     * A shell whose Android side hands back the open-document activity's address, for the app to
     * turn into a local path; absent where documents come through `pickPdfs` only.
     */
    android?: {
      /** Starts the open-document activity; resolves with the returned address of that request code, or null when none came back. */
      openDocument(request: AndroidDocumentRequest): Promise<string | null>
      resolver(): AndroidContentResolver
      /** The file at a local path, ready to upload; rejects with a PlatformFailure when it cannot be opened. */
      openFile(path: string): Promise<PickedFile>
    }
    /** A shell with the iOS document-picker plug-in; absent where documents come through `pickPdfs` only. */
    ios?: {
      /** Opens the app's document-picker plug-in; rejects with a PlatformFailure when it is missing. */
      pick(request: IosDocumentRequest): Promise<IosPickedDocument>
      /** The size in bytes of a local file (a downloaded document). */
      fileSize(path: string): Promise<number>
    }
  }
  app: {
    quit(): void
    restart(): void
    /** Installs a downloaded package; rejects with a PlatformFailure carrying `code` and `message`. */
    installPackage(filePath: string, options: { force: boolean }): Promise<void>
    /** The system back button (Android); the listener decides what back means. Never fires on the web. */
    onBackButton(listener: () => void): Unsubscribe
    /** The first page has drawn: the launch screen may go. */
    hideSplash(): void
    /**
     * Keeps a copy of the app for offline use and quick launches (the browser's service worker). The
     * shells carry the app on the device: there it does nothing.
     */
    keepOfflineCopy(): void
  }
  permissions: {
    /** iOS: camera (media type video) and photo-library authorisation. */
    iosAuthorizations(): Promise<{ camera: boolean; photoLibrary: boolean }>
    /** Android: runtime permissions such as "android.permission.CAMERA". */
    requestAndroid(permissions: string[]): Promise<PermissionResult>
    /** Android: the system's application-details settings screen. */
    openAppSettings(): Promise<void>
  }
  keyboard: {
    onHeightChange(listener: (height: number) => void): Unsubscribe
  }
  measure: {
    rect(element: Element): Rect
  }
  media: {
    /** The system picture picker; rejects with a PlatformFailure when cancelled or failing. */
    pickImages(options: { count: number }): Promise<PickedFile[]>
    /** The media chooser (pictures and videos, album or camera); rejects with a PlatformFailure. */
    chooseMedia(options: ChooseMediaOptions): Promise<ChosenMedia>
    /** Re-encodes a picture at a quality from 0 to 100; rejects with a PlatformFailure. */
    compressImage(options: {
      src: string
      quality: number
      file?: Blob
    }): Promise<{ tempFilePath: string; file?: Blob }>
    /** The full-screen picture preview. */
    previewImage(options: { urls: string[]; current?: number }): void
    /** Plays a video element full screen; `direction` 0 is portrait. */
    playFullScreen(element: HTMLVideoElement, options: { direction: number }): void
    createAudioPlayer(): AudioPlayer
  }
  log: {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
    error(...args: unknown[]): void
  }
}
