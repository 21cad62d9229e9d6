import { acceptHMRUpdate, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@contract/app'
import { callApi, emptyDeviceInfo, setRequestDevice, type DeviceInfo } from '@/utils/request'

export type { DeviceInfo }

export type { AgreementEntry } from '@contract/app'

export const useSystemStore = defineStore('system', () => {
  const device = ref<DeviceInfo>(emptyDeviceInfo())
  const deviceInfo = computed<Readonly<DeviceInfo>>(() => device.value)

  function setDeviceCode(record: DeviceInfo): void {
    device.value = { ...record }
    setRequestDevice(record)
  }

  /** The payload is JSON text (e.g. "BASE_URL" holds `H5_SHARE`). */
  const fetchConfig = (key: string) => callApi(api.configValue, { params: { key } })
  const fetchMineArggement = () => callApi(api.mineAgreements)
  const fetchLoginArggement = () => callApi(api.loginAgreements)
  const fetchRegisterArggement = () => callApi(api.registerAgreements)

  return { deviceInfo, setDeviceCode, fetchConfig, fetchMineArggement, fetchLoginArggement, fetchRegisterArggement }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSystemStore, import.meta.hot))
