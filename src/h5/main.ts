// The web registration page that invite links and their QR codes open (H5_SHARE + "/register").
// A build of its own (vite.h5.config.ts): it shares the app's form rules, SMS step and captcha, not its shell.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/theme.css'
import { application } from '@/app/pages'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { loadingPlugin } from '@/stores/loading'
import RegisterPage from './RegisterPage.vue'

installPlatform(
  createWebPlatform({ versionName: application.versionName, versionCode: String(application.versionCode) }),
)

createApp(RegisterPage).use(createPinia().use(loadingPlugin)).mount('#h5')
