// The customer-service console (served at "/agent/"): a build of its own (vite.agent.config.ts) that
// speaks to the same chat service over the same socket as the app, as the agent's chat user. It
// reuses the app's platform, chat client and message views, never its shell, pages or stores.
import { createApp } from 'vue'
import '@/styles/theme.css'
import '@/styles/console.css'
import { application } from '@/app/pages'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import AgentConsole from './AgentConsole.vue'

installPlatform(
  createWebPlatform({ versionName: application.versionName, versionCode: String(application.versionCode) }),
)

createApp(AgentConsole).mount('#agent')
