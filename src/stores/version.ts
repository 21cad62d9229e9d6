import { acceptHMRUpdate, defineStore } from 'pinia'
import { readonly, ref } from 'vue'
import { appConfig } from '@/app/config'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { platform, type PlatformFailure, type PlatformName } from '@/platform'
import * as api from '@contract/app'
import type { VersionRecord } from '@contract/app'
import { callApi } from '@/utils/request'
import { mediaUrl } from '@/utils/media'
import { fileNameOf } from '@/utils/fileName'

/** One entry of GET "/app/version/list/{platform}"; the first entry is the offer. */
export type { VersionRecord } from '@contract/app'

/** What a downloaded package must be before it is installed; an empty check accepts any file. */
export interface PackageCheck {
  size?: number
  sha256?: string
}

/** The check the offer carries for one of its two packages. */
export function packageCheckOf(record: VersionRecord, path: string): PackageCheck {
  if (path === record.appUrl) return { size: record.appSize, sha256: record.appSha256 }
  if (path === record.wgtUrl) return { size: record.wgtSize, sha256: record.wgtSha256 }
  return {}
}

/** Why a downloaded file fails its check (code and message for the failure toast), or null. */
async function packageProblem(
  filePath: string,
  check: PackageCheck,
): Promise<Pick<PlatformFailure, 'code' | 'message'> | null> {
  const wantsSize = typeof check.size === 'number'
  const wantsDigest = typeof check.sha256 === 'string' && check.sha256 !== ''
  if (!wantsSize && !wantsDigest) return null
  let found
  try {
    found = await platform().files.digest(filePath)
  } catch (error) {
    const failure = (error ?? {}) as Partial<PlatformFailure>
    return { code: failure.code ?? 'read', message: failure.message ?? failure.errMsg ?? '' }
  }
  if (wantsSize && found.size !== check.size) return { code: 'size', message: '安装包校验失败' }
  if (wantsDigest && found.sha256.toLowerCase() !== check.sha256!.toLowerCase())
    return { code: 'sha256', message: '安装包校验失败' }
  return null
}

export type VersionPlatformName = 'Android' | 'IOS'

/**
 * Which update path a system takes, for both the version list and the update: Android installs a
 * package; iOS and a browser (which cannot install one) open the offered link.
 */
export const versionPlatformOf = (system: PlatformName): VersionPlatformName =>
  system === 'android' ? 'Android' : 'IOS'

/** "1.1.7" reads as 117: the dots are dropped, not compared part by part. */
export const versionNumber = (name: string): number => Number.parseInt(String(name).replace(/\./g, ''), 10)

export const useVersionStore = defineStore('version', () => {
  const platformName = versionPlatformOf(platform().system.info().platform)
  const versionName = ref('1.0.0')
  const versionCode = ref('100')
  const step = ref(0)

  platform()
    .system.appProperties()
    .then(
      (props) => {
        versionName.value = props.versionName
        versionCode.value = props.versionCode
      },
      (error: unknown) => platform().log.warn('app properties unavailable', error),
    )

  /** The offered record when it is newer, false when nothing is offered, undefined otherwise. */
  async function checkup(): Promise<VersionRecord | false | undefined> {
    const list = await callApi(api.versions, {
      params: { platform: platformName },
      query: { appType: appConfig.platform },
    })
    if (list.length === 0) return false
    const offer = list[0]
    const newerCode = Number(offer.smallVersion) > Number(versionCode.value)
    const newerName = versionNumber(offer.version) > versionNumber(versionName.value)
    return newerCode && newerName ? offer : undefined
  }

  /**
   * iOS and the web open the link; Android downloads the package, checks it when the offer says what
   * it must be (a package that fails is deleted, never installed), installs it over the running app
   * and restarts.
   */
  async function update(path: string, check: PackageCheck = {}): Promise<void> {
    const device = platform()
    if (platformName === 'IOS') {
      await device.browser.openUrl(path).catch((error: unknown) => device.log.warn('open update link failed', error))
      return
    }
    const filename = `_downloads/${fileNameOf(path)}`
    let filePath = filename
    try {
      const result = await device.http.download({
        url: mediaUrl(path),
        filename,
        timeoutMs: NETWORK_TIMEOUT.downloadFile,
        onProgress: ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          if (totalBytesExpectedToWrite > 0)
            step.value = Math.round((totalBytesWritten / totalBytesExpectedToWrite) * 10000) / 100
        },
      })
      filePath = result.filePath || filename
    } catch (error) {
      // The outcome is not judged here: an incomplete file fails at install and says so.
      device.log.warn('update download ended with a failure', error)
    }
    const problem = await packageProblem(filePath, check)
    if (problem) {
      await device.files
        .remove(filePath)
        .catch((error: unknown) => device.log.warn('removing a refused package failed', error))
      device.feedback.toast({ title: `安装更新文件失败[${problem.code}]：${problem.message}`, icon: 'none' })
      return
    }
    try {
      await device.app.installPackage(filePath, { force: true })
    } catch (error) {
      const failure = (error ?? {}) as Partial<PlatformFailure>
      device.feedback.toast({
        title: `安装更新文件失败[${failure.code ?? ''}]：${failure.message ?? failure.errMsg ?? ''}`,
        icon: 'none',
      })
      return
    }
    device.app.restart()
  }

  return {
    platformName,
    versionName: readonly(versionName),
    versionCode: readonly(versionCode),
    step: readonly(step),
    checkup,
    update,
  }
})

// `npm run dev` swaps the store in place and keeps its state; the build drops this.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useVersionStore, import.meta.hot))
