/*
 * Checks how `systemPermission` ends on each platform: resolved true, rejected with false, or left
 * open for good. Each test sets the platform and the permissions on the shared fake, queues the
 * member's answer to the modal, and compares the ending as text. Since an open promise is a valid
 * ending here, tests go through `outcome` and do not await the call directly.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { systemPermission } from './systemPermission'

/**
 * Both names must be in the granted list; one missing is enough to bring up the question.
 */
const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/**
 * 'resolved:x', 'rejected:x' or 'pending' once everything the fake platform answered has run: its
 * answers are promises with no timer, so a promise still open after a macrotask never settles.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let result = 'pending'
  promise.then(
    (v) => (result = `resolved:${String(v)}`),
    (e: unknown) => (result = `rejected:${String(e)}`),
  )
  await flushPromises()
  return result
}

describe('systemPermission', () => {
  // Sets no permissions, so it relies on the fake granting both by default.
  it('resolves true on Android when both permissions are granted, asking nothing', async () => {
    fake.systemInfo.platform = 'android'
    expect(await outcome(systemPermission())).toBe('resolved:true')
    expect(fake.modals).toHaveLength(0)
  })

  it('asks on Android when storage is refused; declining leaves the caller waiting', async () => {
    fake.systemInfo.platform = 'android'
    fake.androidPermissions = { granted: [CAMERA], denied: [STORAGE] }
    fake.modalAnswers.push({ confirm: false, cancel: true })
    expect(await outcome(systemPermission())).toBe('pending')
    expect(fake.modals[0]).toMatchObject({ title: 'Velmora想访问您的相机和相册', content: '是否同意开启此权限？' })
    expect(fake.openedUrls).toEqual([])
  })

  // Agreeing still ends in a rejection: opening the settings does not prove the permission was
  // given, so the caller has to start again.
  it('opens the app settings on Android when the member agrees, then rejects with false', async () => {
    fake.systemInfo.platform = 'android'
    fake.androidPermissions = { granted: [CAMERA], denied: [STORAGE] }
    fake.modalAnswers.push({ confirm: true, cancel: false })
    expect(await outcome(systemPermission())).toBe('rejected:false')
    expect(fake.openedUrls).toEqual(['app-settings:'])
  })

  // Columns are the authorisations, the queued answer, the ending and the number of questions. In
  // the first row the answer goes unused. On iOS agreeing rejects with false without a settings
  // step.
  it.each([
    [{ camera: true, photoLibrary: true }, { confirm: true, cancel: false }, 'resolved:true', 0],
    [{ camera: false, photoLibrary: true }, { confirm: true, cancel: false }, 'rejected:false', 1],
    [{ camera: true, photoLibrary: false }, { confirm: false, cancel: true }, 'pending', 1],
  ])('on iOS with %o and answer %o settles %s', async (auth, answer, expected, asked) => {
    fake.systemInfo.platform = 'ios'
    fake.iosAuth = auth
    fake.modalAnswers.push(answer)
    expect(await outcome(systemPermission())).toBe(expected)
    expect(fake.modals).toHaveLength(asked)
    if (asked) expect(fake.modals[0].title).toBe('Velmora想访问您的相机和相册用于头像修改和发送图片消息')
  })

  // A failed read is caught and ends like a declined question, with the promise left open.
  it('ends without an answer on iOS when the authorisations cannot be read', async () => {
    fake.systemInfo.platform = 'ios'
    fake.permissions.iosAuthorizations = () => Promise.reject(new Error('unavailable'))
    expect(await outcome(systemPermission())).toBe('pending')
  })

  // Unlike a failed read of the authorisations, a modal that fails rejects, so the caller does
  // learn of it.
  it('rejects with false when the question cannot be shown', async () => {
    fake.systemInfo.platform = 'android'
    fake.androidPermissions = { granted: [], denied: [CAMERA, STORAGE] }
    fake.feedback.modal = () => Promise.reject(new Error('no window'))
    expect(await outcome(systemPermission())).toBe('rejected:false')
  })

  // Any platform other than iOS and Android skips both checks and resolves at once.
  it('lets the web pick pictures as if both were granted', async () => {
    fake.systemInfo.platform = 'web'
    expect(await outcome(systemPermission())).toBe('resolved:true')
  })
})
