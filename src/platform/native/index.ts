// The Android and iOS shells as the app's device: Capacitor's core and plugins. Loaded only when the
// app runs inside a shell (see ../runtime.ts); toasts, loading and measuring stay the web view's own.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, type CameraPermissionState, type CameraPermissionType } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type {
  NetworkChange,
  NetworkType,
  PickedDocument,
  PickedFile,
  Platform,
  PlatformName,
  Unsubscribe,
} from '../types'
import { createWebPlatform, type WebPlatformOptions } from '../web'
import { failure, isCancel, pluginFailure } from './failure'
import { createNativeFiles, installPackage } from './files'
import { createNativeHttp } from './http'
import { base64ToBytes, createNativePaths } from './paths'
import { createNativeStorage } from './storage'

export type NativePlatformOptions = Omit<WebPlatformOptions, 'versionName' | 'versionCode'>

/** A plugin listener as the seam's unsubscribe: works whether or not the handle has arrived yet. */
function listen(handle: Promise<PluginListenerHandle>, log: Platform['log']): Unsubscribe {
  // Makes a second call of the unsubscribe do nothing, so the handle is removed at most once.
  let removed = false
  // A listener that could not be added costs the app its events but does not become an unhandled
  // rejection.
  handle.catch((error: unknown) => log.warn('listener not added', error))
  return () => {
    if (removed) return
    removed = true
    // Chained on the promise rather than on a stored handle, so an unsubscribe called before the
    // plugin has answered still removes the listener once it arrives.
    handle.then((h) => h.remove()).catch(() => {})
  }
}

function networkTypeOf(status: ConnectionStatus): NetworkType {
  // Checked first, so that a connection type reported while offline is not used.
  if (!status.connected) return 'none'
  // The plugin does not tell mobile generations apart.
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

/** The status bar's height in CSS px: the web view reaches under it on iOS, and on Android it does not. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  // The browser resolves env() only in a computed style, hence the hidden probe element. A value
  // that does not parse counts as 0.
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(top)
}

/**
 * "limited" means the user shared only some pictures, which is enough for picking. An undefined
 * state, from a permission that was not asked, is not granted.
 */
const grantedState = (state: CameraPermissionState | undefined) => state === 'granted' || state === 'limited'

// The runtime permissions the app asks for by their Android names, and the plugin's names for them.
const CAMERA_ALIASES: Record<string, CameraPermissionType> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
}

const fileNameOf = (path: string) => decodeURIComponent(path.split(/[/\\]/).pop() || '') || 'file'
/**
 * The name serves as a second sign, for files whose MIME type is missing or too general.
 */
const isPdf = (file: { mimeType?: string; name: string }) =>
  file.mimeType === 'application/pdf' || /\.pdf$/i.test(file.name)

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const os: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [appInfo, id, device] = await Promise.all([App.getInfo(), Device.getId(), Device.getInfo()])
  // The web view supplies what the shell has no better version of: toasts, loading, measuring, the log.
  const web = createWebPlatform({ ...options, versionName: appInfo.version, versionCode: appInfo.build })
  const log = web.log
  const storage = await createNativeStorage(log)
  const paths = createNativePaths()
  const statusBarHeight = safeAreaTop()
  if (os === 'android') {
    StatusBar.setStyle({ style: Style.Light }).catch((error: unknown) => log.warn('status bar style', error))
    StatusBar.setBackgroundColor({ color: '#ffffff' }).catch((error: unknown) => log.warn('status bar colour', error))
  }

  // What the shell last told of the network; until its first answer, the web view's own view.
  let connected = navigator.onLine
  const networkListeners = new Set<(change: NetworkChange) => void>()
  const tellNetwork = (status: ConnectionStatus) => {
    const change: NetworkChange = { isConnected: status.connected !== false, networkType: networkTypeOf(status) }
    const changed = change.isConnected !== connected
    connected = change.isConnected
    return { change, changed }
  }
  Network.getStatus().then(
    (status) => {
      const { change, changed } = tellNetwork(status)
      if (changed) for (const listener of [...networkListeners]) listener(change)
    },
    (error: unknown) => log.warn('network status', error),
  )
  listen(
    Network.addListener('networkStatusChange', (status) => {
      const { change } = tellNetwork(status)
      for (const listener of [...networkListeners]) listener(change)
    }),
    log,
  )

  const system: Platform['system'] = {
    // The web's answer is a fresh object whose width is measured when read: spreading it would measure.
    info: () =>
      Object.assign(web.system.info(), {
        deviceId: id.identifier,
        brand: device.manufacturer,
        model: device.model,
        platform: os,
        statusBarHeight,
      }),
    appProperties: async () => ({ versionName: appInfo.version, versionCode: appInfo.build }),
    networkType: async () => networkTypeOf(await Network.getStatus()),
    online: () => connected,
    onNetworkChange(listener) {
      networkListeners.add(listener)
      return () => void networkListeners.delete(listener)
    },
    onAppVisibility: (listener) =>
      listen(
        App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
        log,
      ),
  }

  const feedback: Platform['feedback'] = {
    ...web.feedback,
    async modal({ title, content = '', confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        if (!showCancel) {
          await Dialog.alert({ title, message: content, buttonTitle: confirmText })
          return { confirm: true, cancel: false }
        }
        const { value } = await Dialog.confirm({
          title,
          message: content,
          okButtonTitle: confirmText,
          cancelButtonTitle: cancelText,
        })
        return { confirm: value, cancel: !value }
      } catch (error) {
        log.warn('native dialog failed, showing the web one', error)
        return web.feedback.modal({ title, content, confirmText, cancelText, showCancel })
      }
    },
  }

  const keyboard: Platform['keyboard'] = {
    // The room the keyboard takes from the page: what it covers, less what the window gave up for it
    // (a window that shrinks for the keyboard leaves nothing covered).
    onHeightChange(listener) {
      let keyboardHeight = 0
      let fullHeight = window.innerHeight
      let last = 0
      const notify = () => {
        if (keyboardHeight === 0) fullHeight = Math.max(fullHeight, window.innerHeight)
        const covered =
          keyboardHeight === 0 ? 0 : Math.max(0, Math.round(keyboardHeight - (fullHeight - window.innerHeight)))
        if (covered !== last) listener((last = covered))
      }
      const offShow = listen(
        Keyboard.addListener('keyboardWillShow', ({ keyboardHeight: height }) => {
          keyboardHeight = height
          notify()
        }),
        log,
      )
      const offHide = listen(
        Keyboard.addListener('keyboardWillHide', () => {
          keyboardHeight = 0
          notify()
        }),
        log,
      )
      window.addEventListener('resize', notify)
      return () => {
        offShow()
        offHide()
        window.removeEventListener('resize', notify)
      }
    },
  }

  const permissions: Platform['permissions'] = {
    async iosAuthorizations() {
      try {
        let status = await Camera.checkPermissions()
        // Not asked yet: the system asks now, once.
        if (status.camera.startsWith('prompt') || status.photos.startsWith('prompt'))
          status = await Camera.requestPermissions({ permissions: ['camera', 'photos'] })
        return { camera: grantedState(status.camera), photoLibrary: grantedState(status.photos) }
      } catch (error) {
        throw pluginFailure('getAuthorization', error)
      }
    },
    async requestAndroid(asked) {
      const aliases = [...new Set(asked.map((name) => CAMERA_ALIASES[name]).filter((alias) => alias !== undefined))]
      let status: Partial<Record<CameraPermissionType, CameraPermissionState>> = {}
      if (aliases.length > 0) {
        try {
          status = await Camera.requestPermissions({ permissions: aliases })
        } catch (error) {
          log.warn('permission request failed', error)
        }
      }
      const granted = asked.filter((name) => CAMERA_ALIASES[name] && grantedState(status[CAMERA_ALIASES[name]]))
      return { granted, denied: asked.filter((name) => !granted.includes(name)) }
    },
    async openAppSettings() {
      try {
        await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      } catch (error) {
        throw pluginFailure('openAppSettings', error)
      }
    },
  }

  // The web view's chooser, compression, preview and players serve in the shell too; pictures come
  // from the system photo picker.
  const media: Platform['media'] = {
    ...web.media,
    async pickImages({ count }) {
      let photos
      try {
        ;({ photos } = await Camera.pickImages({ limit: count, quality: 90 }))
      } catch (error) {
        throw isCancel(error) ? failure('chooseImage:fail cancel') : pluginFailure('chooseImage', error)
      }
      if (photos.length === 0) throw failure('chooseImage:fail cancel')
      return Promise.all(
        photos.slice(0, count).map(async (photo): Promise<PickedFile> => {
          // The bytes come along: the size decides what is uploaded, and an upload may need them.
          const file = await (await fetch(photo.webPath)).blob()
          if (photo.path) paths.remember(photo.webPath, photo.path)
          const name = fileNameOf(photo.path ?? photo.webPath)
          return { path: photo.webPath, name, size: file.size, type: file.type || `image/${photo.format}`, file }
        }),
      )
    },
  }

  const documents: Platform['documents'] = {
    async pickPdfs({ count }) {
      let files
      try {
        // The picker filters by type only when it picks one file; several are filtered here.
        ;({ files } = await FilePicker.pickFiles({
          types: ['application/pdf'],
          limit: count === 1 ? 1 : 0,
          readData: false,
        }))
      } catch (error) {
        throw isCancel(error) ? failure('chooseFile:fail cancel') : pluginFailure('chooseFile', error)
      }
      const pdfs = files.filter(isPdf).slice(0, count)
      if (files.length === 0) throw failure('chooseFile:fail cancel')
      if (pdfs.length === 0) throw failure('chooseFile:fail not a PDF', { message: '请选择PDF文件' })
      return pdfs.map((file): PickedDocument => ({
        uri: file.path ?? '',
        name: file.name,
        size: file.size,
        type: 'application/pdf',
      }))
    },
    async read(document) {
      try {
        const { data } = await Filesystem.readFile({ path: document.uri })
        return typeof data === 'string' ? new Blob([base64ToBytes(data)], { type: document.type }) : data
      } catch (error) {
        throw pluginFailure('readFile', error)
      }
    },
  }

  return {
    storage,
    http: createNativeHttp(paths),
    feedback,
    clipboard: {
      async setText(text) {
        try {
          await Clipboard.write({ string: text })
        } catch (error) {
          throw pluginFailure('setClipboardData', error)
        }
      },
    },
    system,
    browser: {
      async openUrl(url) {
        let completed: boolean
        try {
          ;({ completed } = await AppLauncher.openUrl({ url }))
        } catch (error) {
          throw pluginFailure('openURL', error)
        }
        if (!completed) throw failure('openURL:fail', { message: '无法打开链接' })
      },
    },
    files: createNativeFiles(),
    documents,
    app: {
      // iOS has no leaving by the app itself: the call is refused there, and only logged.
      quit: () => void App.exitApp().catch((error: unknown) => log.warn('quit refused', error)),
      restart: () => location.reload(),
      installPackage: installPackage(os),
      onBackButton: (listener) =>
        listen(
          App.addListener('backButton', () => listener()),
          log,
        ),
      hideSplash() {
        web.app.hideSplash()
        SplashScreen.hide().catch((error: unknown) => log.warn('splash screen', error))
      },
      // The shell serves the app from the device: no service worker, ever.
      keepOfflineCopy: () => {},
    },
    permissions,
    keyboard,
    measure: web.measure,
    media,
    log,
  }
}
