import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/app/App.vue'
import { openFirstPage } from '@/app/launch'
import { application, loadPageComponent } from '@/app/pages'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { setAppVisible, topPage } from '@/shell/navigator'
import { startWebHistory } from '@/shell/webHistory'
import { loadingPlugin } from '@/stores/loading'

installPlatform(
  createWebPlatform({
    versionName: application.versionName,
    versionCode: String(application.versionCode),
    column: () => document.querySelector<HTMLElement>('.app-column'),
  }),
)

const app = createApp(App)
app.use(createPinia().use(loadingPlugin))
app.mount('#app')

platform().system.onAppVisibility(setAppVisible)
const closeSplash = () => document.getElementById('splash')?.remove()
openFirstPage(startWebHistory()).then(
  () => {
    // Up until the first page has drawn; a page whose code fails to load must not leave it up.
    const first = topPage.value
    if (!first || first.isMounted) return closeSplash()
    first.on('ready', closeSplash)
    loadPageComponent(first.config).catch(closeSplash)
  },
  closeSplash,
)
