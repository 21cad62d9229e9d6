import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/theme.css'
import App from '@/app/App.vue'
import { openFirstPage, startFirstPageCode, whenFirstPageDrawn } from '@/app/launch'
import { application } from '@/app/pages'
import { appConfig } from '@/app/config'
import { afterFirstScreen, installPlatform, platform, type Platform } from '@/platform'
import { installChatSettings } from '@/platform/chat/settings'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { IN_NATIVE_SHELL } from '@/constants/runtime'
import { createWebPlatform } from '@/platform/web'
import { backPress, setAppVisible } from '@/shell/navigator'
import { hashUrl, startWebHistory } from '@/shell/webHistory'
import { trackFocusSource } from '@/shell/focusSource'
import { loadingPlugin } from '@/stores/loading'
import { takeEarlySocket } from '@/utils/earlyRequests'

const column = () => document.querySelector<HTMLElement>('.app-column')
const webPlatform = () =>
  createWebPlatform({ versionName: application.versionName, versionCode: String(application.versionCode), column })

/** One build serves the browser and both shells: the runtime decides, and the shells' code loads only inside them. */
async function devicePlatform(): Promise<Platform> {
  if (!IN_NATIVE_SHELL) return webPlatform()
  try {
    const { createNativePlatform } = await import('@/platform/native')
    return await createNativePlatform({ column })
  } catch (error) {
    console.error('[velmora] the native shell did not start; running on the web view alone', error)
    return webPlatform()
  }
}

async function start(): Promise<void> {
  const native = IN_NATIVE_SHELL
  const address = native ? undefined : hashUrl(location.hash)
  startFirstPageCode(address)
  installPlatform(await devicePlatform())

  // The platform knows nothing of the deployment: it gets its chat settings here (the chat code loads
  // only once a member signs in to chat).
  installChatSettings({
    ...appConfig,
    connectTimeoutMs: NETWORK_TIMEOUT.connectSocket,
    takeOpenedSocket: (url) => takeEarlySocket(url),
  })

  trackFocusSource()
  const app = createApp(App)
  app.use(createPinia().use(loadingPlugin))
  app.mount('#app')

  platform().system.onAppVisibility(setAppVisible)
  // A shell has no address bar: its back button is a back press (the page's handler, then the stack).
  if (native) platform().app.onBackButton(() => void backPress())
  await openFirstPage(native ? undefined : startWebHistory())
    .then(whenFirstPageDrawn)
    .catch((error: unknown) => platform().log.error('opening the first page failed', error))
    .finally(() => {
      platform().app.hideSplash()
      // Its downloads must not queue beside the first screen's own.
      afterFirstScreen(() => platform().app.keepOfflineCopy())
    })
}

void start()
