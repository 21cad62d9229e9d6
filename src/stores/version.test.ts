import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appConfig } from '@/app/config'
import { fake, failure, ok } from '../../test/fakePlatform'
import * as v from 'valibot'
import { versionRecord, type VersionRecordWire as VersionRecord } from '@contract/app'
import { packageCheckOf, useVersionStore } from './version'

const offer = (version: string, smallVersion: number | string, extra: Partial<VersionRecord> = {}): VersionRecord => ({
  version,
  smallVersion,
  content: '<p>修复问题</p>',
  forceUpgrade: false,
  appUrl: '/app/velmora-full.apk',
  wgtUrl: '/app/velmora.wgt',
  ...extra,
})

async function readyStore() {
  const store = useVersionStore()
  await flushPromises()
  return store
}

describe('version store', () => {
  it.each([
    ['1.1.8', 118, true],
    ['1.1.8', 117, false],
    ['1.10.0', 118, true],
    ['2.0', 200, false],
    ['1.1.8', '118', true],
    ['1.1.7', 117, false],
  ])('against 1.1.7 (117) an offer of %s with code %s is offered: %s', async (version, code, offered) => {
    const record = offer(version, code)
    fake.on('GET', '/app/version/list/Android', ok([record, offer('1.0.0', 100)]))
    const store = await readyStore()
    expect(await store.checkup()).toEqual(offered ? v.parse(versionRecord, record) : undefined)
  })

  it("asks for the platform's list with the app-belong code", async () => {
    fake.on('GET', '/app/version/list/Android', ok([]))
    const store = await readyStore()
    expect(await store.checkup()).toBe(false)
    expect(fake.sent('/app/version/list/Android')[0].data).toEqual({ appType: '1' })
  })

  it.each([null, []])('completes with false when the list is %o', async (list) => {
    fake.on('GET', '/app/version/list/Android', ok(list))
    expect(await (await readyStore()).checkup()).toBe(false)
  })

  it('compares against 1.0.0 and 100 before the runtime has answered', async () => {
    fake.system.appProperties = () => new Promise(() => {})
    fake.on('GET', '/app/version/list/Android', ok([offer('1.0.1', 101)]))
    const store = useVersionStore()
    expect(store.versionName).toBe('1.0.0')
    expect(await store.checkup()).toMatchObject({ version: '1.0.1' })
  })

  it.each([
    ['android', 'Android', '/app/velmora.wgt', false],
    ['ios', 'IOS', 'https://apps.example.com/velmora', true],
    ['web', 'IOS', 'https://apps.example.com/velmora', true],
  ] as const)(
    'on %s the list asked for (%s) and the update path agree: %s opened as a link: %s',
    async (system, listName, link, opened) => {
      fake.systemInfo.platform = system
      fake.on('GET', `/app/version/list/${listName}`, ok([offer('1.1.8', 118, { wgtUrl: link })]))
      const store = await readyStore()
      expect(store.platformName).toBe(listName)
      const found = await store.checkup()
      await store.update(found ? found.wgtUrl : '')
      expect(fake.openedUrls).toEqual(opened ? [link] : [])
      expect(fake.downloads).toHaveLength(opened ? 0 : 1)
      expect(fake.installs).toHaveLength(opened ? 0 : 1)
    },
  )

  describe('update', () => {
    it.each([
      [[[50, 100]], 50],
      [[[1, 3]], 33.33],
      [
        [
          [10, 100],
          [1234, 10000],
        ],
        12.34,
      ],
    ])('turns download progress %o into step %d', async (reports, step) => {
      fake.http.download = async (request) => {
        for (const [written, total] of reports)
          request.onProgress?.({ totalBytesWritten: written, totalBytesExpectedToWrite: total })
        return { statusCode: 200, filePath: '_downloads/velmora.wgt' }
      }
      const store = await readyStore()
      await store.update('/app/velmora.wgt')
      expect(store.step).toBe(step)
    })

    it('downloads from the media base joined without a slash, installs over itself and restarts on Android', async () => {
      const store = await readyStore()
      await store.update('/app/velmora.wgt')
      expect(fake.downloads[0]).toMatchObject({
        url: `${appConfig.img}/app/velmora.wgt`,
        filename: '_downloads/velmora.wgt',
      })
      expect(fake.installs).toEqual([{ filePath: '_downloads/fake.apk', force: true }])
      expect(fake.restarts).toBe(1)
    })

    it('tells why the install failed and does not restart', async () => {
      fake.installAnswer = failure('install:fail', { code: 'E_WEB', message: '此设备不能安装更新包' })
      const store = await readyStore()
      await store.update('/app/velmora.wgt')
      expect(fake.toastTitles).toEqual(['安装更新文件失败[E_WEB]：此设备不能安装更新包'])
      expect(fake.restarts).toBe(0)
    })

    it('installs even when the download ended in failure', async () => {
      fake.downloadAnswer = failure('downloadFile:fail abort')
      fake.installAnswer = failure('install:fail', { code: 2, message: '安装包无效' })
      const store = await readyStore()
      await store.update('/app/velmora.wgt')
      expect(fake.toastTitles).toEqual(['安装更新文件失败[2]：安装包无效'])
    })

    const digest = 'ab'.repeat(32)
    it.each([
      ['a wrong digest', { size: 100, sha256: 'cd'.repeat(32) }, '安装更新文件失败[sha256]：安装包校验失败'],
      ['a wrong size', { size: 99, sha256: digest }, '安装更新文件失败[size]：安装包校验失败'],
      ['a file that cannot be read', undefined, '安装更新文件失败[read]：digest:fail no such file _downloads/fake.apk'],
    ])('deletes a package with %s, never installs it and says so', async (_case, expected, toast) => {
      if (expected) fake.fileDigests.set('_downloads/fake.apk', { size: 100, sha256: digest })
      const store = await readyStore()
      await store.update('/app/velmora-full.apk', expected ?? { size: 100 })
      expect(fake.installs).toEqual([])
      expect(fake.removedFiles).toEqual(['_downloads/fake.apk'])
      expect(fake.toastTitles).toEqual([toast])
      expect(fake.restarts).toBe(0)
    })

    it('installs a package that matches its size and digest (in either case of hex)', async () => {
      fake.fileDigests.set('_downloads/fake.apk', { size: 100, sha256: digest })
      const store = await readyStore()
      await store.update('/app/velmora-full.apk', { size: 100, sha256: digest.toUpperCase() })
      expect(fake.installs).toHaveLength(1)
      expect(fake.removedFiles).toEqual([])
    })

    it('takes the check of the package it downloads from the offer', () => {
      const record = v.parse(versionRecord, offer('1.1.8', 118, { appSize: 10, appSha256: 'aa', wgtSize: 5 }))
      expect(packageCheckOf(record, record.appUrl)).toEqual({ size: 10, sha256: 'aa' })
      expect(packageCheckOf(record, record.wgtUrl)).toEqual({ size: 5, sha256: undefined })
      expect(packageCheckOf(record, '/other.apk')).toEqual({})
    })

    it('opens the link on iOS and only logs a failure', async () => {
      fake.systemInfo.platform = 'ios'
      fake.openUrlFailure = failure('openURL:fail')
      const store = await readyStore()
      await store.update('https://apps.example.com/velmora')
      expect(fake.downloads).toEqual([])
      expect(fake.toasts).toEqual([])
      fake.openUrlFailure = null
      await store.update('https://apps.example.com/velmora')
      expect(fake.openedUrls).toEqual(['https://apps.example.com/velmora'])
    })
  })
})
