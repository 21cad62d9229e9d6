import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { apiGet, emptyDeviceInfo, setRequestDevice, type DeviceInfo } from '@/utils/request'

export type { DeviceInfo }

/** An entry of the agreement lists: the name is `name` on login/registration, `title` on the about page. */
export interface AgreementEntry {
  id: number | string
  code: string
  skipUrl: string
  name?: string
  title?: string
}

export const useSystemStore = defineStore('system', () => {
  const device = ref<DeviceInfo>(emptyDeviceInfo())
  const deviceInfo = computed<Readonly<DeviceInfo>>(() => device.value)

  function setDeviceCode(record: DeviceInfo): void {
    device.value = { ...record }
    setRequestDevice(record)
  }

  /** The payload is JSON text (e.g. "BASE_URL" holds `H5_SHARE`). */
  const fetchConfig = (key: string) => apiGet<string>(`/config/value/${key}`)
  const fetchMineArggement = () => apiGet<AgreementEntry[]>('/agreement/mine')
  const fetchLoginArggement = () => apiGet<AgreementEntry[]>('/agreement/login')
  const fetchRegisterArggement = () => apiGet<AgreementEntry[]>('/agreement/register')

  return { deviceInfo, setDeviceCode, fetchConfig, fetchMineArggement, fetchLoginArggement, fetchRegisterArggement }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSystemStore, import.meta.hot))
