import { platform } from '@/platform'

const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']

/** Settles never: the member dismissed the question and the caller simply stops. */
const noAnswer = () => new Promise<boolean>(() => {})

/**
 * Resolves true when the camera and the photo album may be used. Otherwise asks the member:
 * agreeing (after the settings screen on Android) rejects with false, declining leaves the
 * caller waiting on purpose.
 */
export async function systemPermission(): Promise<boolean> {
  const device = platform()
  const os = device.system.info().platform
  if (os === 'ios') {
    let auth: { camera: boolean; photoLibrary: boolean }
    try {
      auth = await device.permissions.iosAuthorizations()
    } catch (error) {
      device.log.warn('reading authorisations failed', error)
      return noAnswer()
    }
    if (auth.camera && auth.photoLibrary) return true
    return ask({ title: 'Velmora想访问您的相机和相册用于头像修改和发送图片消息' }, async () => {})
  }
  if (os === 'android') {
    const result = await device.permissions.requestAndroid(ANDROID_PERMISSIONS)
    if (ANDROID_PERMISSIONS.every((name) => result.granted.includes(name))) return true
    return ask({ title: 'Velmora想访问您的相机和相册', content: '是否同意开启此权限？' }, () =>
      device.permissions.openAppSettings(),
    )
  }
  // A browser asks by itself when a picture is picked.
  return true
}

async function ask(options: { title: string; content?: string }, onConfirm: () => Promise<void>): Promise<boolean> {
  const device = platform()
  let answer: { confirm: boolean }
  try {
    answer = await device.feedback.modal(options)
  } catch {
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers are told "no" by a rejection with false
    throw false
  }
  if (!answer.confirm) return noAnswer()
  await onConfirm().catch((error: unknown) => device.log.warn('opening the settings failed', error))
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- as above: the member must try again after the settings
  throw false
}
