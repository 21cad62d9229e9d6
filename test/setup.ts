import { afterEach, beforeEach, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { installChatFactory } from '@/platform/chat'
import { FakeChatSdk } from '@/platform/chat/fake'
import { onNavigate, resetNavigator } from '@/shell/navigator'
import { takeReturnPage } from '@/shell/returnPage'
import { loadingPlugin } from '@/stores/loading'
import { emptyDeviceInfo, setRequestDevice } from '@/utils/request'
import { installSessionExpiry } from '@/app/launch'
import { TestPlatform, fake as current, replaceFake } from './fakePlatform'

beforeEach(() => {
  const fake = new TestPlatform()
  replaceFake(fake)
  installPlatform(fake)
  installChatFactory(() => {
    const sdk = new FakeChatSdk()
    fake.chatClients.push(sdk)
    return sdk
  })

  // The app's requests go through the fake device; the document's own early requests (started again
  // for each page the app opens) reach no network here.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network in unit tests')))
  resetNavigator()
  takeReturnPage()
  onNavigate((navigation) => fake.navigations.push(navigation))
  setRequestDevice(emptyDeviceInfo())

  const pinia = createPinia().use(loadingPlugin)
  // Plugins only run once pinia is installed on an app.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  installSessionExpiry()
})

// A request the test forgot to answer would otherwise pass as a 404 the app toasts: fail instead.
afterEach(() => {
  // `current` is a live import, so this reads the platform that replaceFake stored for this test.
  const unanswered = current.unansweredRequests
  if (unanswered.length === 0 || current.unansweredAllowed !== null) return
  const list = unanswered.map((r) => `  ${r.method} ${r.url} (${r.reason})`).join('\n')
  throw new Error(`requests left unanswered (script them, or fake.allowUnanswered(why)):\n${list}`)
})
