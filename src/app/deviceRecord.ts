import { platform } from '@/platform'
import { useSystemStore } from '@/stores/system'
import { storageGet } from '@/utils/storage'

// The user store is no part of a first screen: it loads when a stored session needs it.
const userStore = () => import('@/stores/user').then((m) => m.useUserStore())

/** Records the device for the request headers, then refreshes the member record when signed in. */
export async function recordDevice(): Promise<void> {
  const properties = await platform().system.appProperties()
  const info = platform().system.info()
  useSystemStore().setDeviceCode({
    versionCode: properties.versionName,
    deviceId: info.deviceId,
    uniqueModel: `${info.brand}-${info.model}`,
    platform: info.platform,
  })
  if (storageGet('token')) await userStore().then((user) => user.fetchUserInfo())
}
