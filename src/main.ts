import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/theme.css'
import App from '@/app/App.vue'
import { openFirstPage, whenFirstPageDrawn } from '@/app/launch'
import { application } from '@/app/pages'
import { appConfig } from '@/app/config'
import { installPlatform, platform } from '@/platform'
import { chatFactoryFor, installChatFactory } from '@/platform/chat'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { createWebPlatform } from '@/platform/web'
import { setAppVisible } from '@/shell/navigator'
import { startWebHistory } from '@/shell/webHistory'
import { loadingPlugin } from '@/stores/loading'

installPlatform(
  createWebPlatform({
    versionName: application.versionName,
    versionCode: String(application.versionCode),
    column: () => document.querySelector<HTMLElement>('.app-column'),
  }),
)

// The platform knows nothing of the deployment: it gets its chat settings here.
installChatFactory(chatFactoryFor({ ...appConfig, connectTimeoutMs: NETWORK_TIMEOUT.connectSocket }))

const app = createApp(App)
app.use(createPinia().use(loadingPlugin))
app.mount('#app')

platform().system.onAppVisibility(setAppVisible)
openFirstPage(startWebHistory())
  .then(whenFirstPageDrawn)
  .catch((error: unknown) => platform().log.error('opening the first page failed', error))
  .finally(() => document.getElementById('splash')?.remove())
