/*
 * Checks the public version list and the development route that puts demo offers on top of it.
 * Offers stay in the shared app from one test to the next, so they are withdrawn before each test.
 * The helpers assert HTTP 200 and leave the envelope's `code` to the caller. A second app in
 * production mode shows that neither the demo versions nor the route exist there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope.ts'
import { createTestApp, useTestApp } from '../test/helpers.ts'
import type { VersionRecord } from '../services/appVersions.ts'

const t = useTestApp()

// A leftover offer of 1.1.8 would top the list and break the tests that expect 1.1.7 first.
beforeEach(async () => {
  await t.app.inject({ method: 'DELETE', url: '/__dev/version/offer' })
})

/**
 * The host header is fixed because the iOS link is expected to point at the origin the request was
 * made to.
 */
async function versions(platform: string, query = '?appType=1'): Promise<Envelope<VersionRecord[]>> {
  const response = await t.app.inject({
    url: `/api/app/version/list/${platform}${query}`,
    headers: { host: '127.0.0.1:9001' },
  })
  expect(response.statusCode).toBe(200)
  return response.json()
}

async function offer(body: object): Promise<Envelope<VersionRecord[]>> {
  const response = await t.app.inject({ method: 'POST', url: '/__dev/version/offer', payload: body })
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('version list', () => {
  it.each(['Android', 'IOS'])('offers nothing newer than 1.1.7 / 117 for %s, newest first', async (platform) => {
    const { code, data } = await versions(platform)
    expect(code).toBe(200)
    expect(data[0]).toMatchObject({ version: '1.1.7', smallVersion: 117, forceUpgrade: false })
    // Compares the list with its own numbers sorted downwards, so the check holds however many
    // versions there are.
    expect(data.map((v) => v.smallVersion)).toEqual([...data.map((v) => v.smallVersion)].sort((a, b) => b - a))
    expect(data.every((v) => v.platform === platform)).toBe(true)
  })

  it('answers Android packages as media paths and iOS links at our origin', async () => {
    const [android] = (await versions('Android')).data
    expect(android.appUrl).toBe('/updates/velmora-1.1.7.apk')
    expect(android.wgtUrl).toBe('/updates/velmora-1.1.7.wgt')
    const [ios] = (await versions('IOS')).data
    expect(ios.appUrl).toBe('http://127.0.0.1:9001/')
  })

  // The lowercase `android` shows that the platform name is matched by case. The last two rows
  // send an `appType` that is not a number and one that is given twice.
  it.each([
    ['/api/app/version/list/Windows?appType=1'],
    ['/api/app/version/list/android?appType=1'],
    ['/api/app/version/list/IOS?appType=%27%20OR%201%3D1'],
    ['/api/app/version/list/IOS?appType=1&appType=2'],
  ])('refuses %s', async (url) => {
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.json<Envelope>()).toMatchObject({ code: 9999, data: null })
  })
})

describe('demo offers of a newer version', () => {
  it('offers 1.1.8 / 118 (optional) on both platforms by default and withdraws it again', async () => {
    const offered = await offer({})
    expect(offered.code).toBe(200)
    expect(offered.data.map((v) => v.platform)).toEqual(['Android', 'IOS'])
    for (const platform of ['Android', 'IOS']) {
      expect((await versions(platform)).data[0]).toMatchObject({
        version: '1.1.8',
        smallVersion: 118,
        forceUpgrade: false,
      })
    }
    expect((await versions('Android')).data[0].appUrl).toBe('/updates/velmora-1.1.8.apk')

    const withdrawn = await t.app.inject({ method: 'DELETE', url: '/__dev/version/offer' })
    // The empty offer created one record per platform, hence two removed.
    expect(withdrawn.json()).toEqual({ code: 200, msg: 'success', data: { removed: 2 } })
    expect((await versions('Android')).data[0]).toMatchObject({ version: '1.1.7', smallVersion: 117 })
  })

  it('offers a mandatory version for one platform, replacing the previous offer', async () => {
    // Starts with an offer for both platforms, so the Android-only offer has something to replace
    // on each. iOS must then fall back to 1.1.7 instead of keeping 1.1.8.
    await offer({})
    const offered = await offer({
      platform: 'Android',
      version: '1.10.0',
      smallVersion: 1100,
      forceUpgrade: true,
      content: '<p>必须更新</p>',
    })
    expect(offered.data).toHaveLength(1)
    expect((await versions('Android')).data[0]).toMatchObject({
      version: '1.10.0',
      smallVersion: 1100,
      forceUpgrade: true,
      content: '<p>必须更新</p>',
    })
    expect((await versions('Android')).data.filter((v) => v.version === '1.1.8')).toEqual([])
    expect((await versions('IOS')).data[0].version).toBe('1.1.7')
  })

  it('derives the version code from the version name when only the name is given', async () => {
    await offer({ version: '1.2.0' })
    // 1.2.0 becomes 120, in step with 1.1.7 being 117. The offer named no platform, so it shows up
    // for iOS too.
    expect((await versions('IOS')).data[0]).toMatchObject({ version: '1.2.0', smallVersion: 120 })
  })

  // Values are not converted: the string '118' is refused where the number 118 is meant, and so is
  // the fraction 1.5.
  it.each([
    [{ platform: 'Windows' }],
    [{ version: '1.x' }],
    [{ version: 118 }],
    [{ smallVersion: '118' }],
    [{ smallVersion: 1.5 }],
    [{ forceUpgrade: 'yes' }],
    [{ content: 42 }],
  ])('refuses the offer %j and changes nothing', async (body) => {
    expect((await offer(body)).code).toBe(9999)
    expect((await versions('Android')).data[0].version).toBe('1.1.7')
  })

  it('is not reachable from another machine', async () => {
    // Injects directly because the `offer` helper insists on HTTP 200. The answer is a plain 404,
    // as if the route did not exist.
    const response = await t.app.inject({
      method: 'POST',
      url: '/__dev/version/offer',
      payload: {},
      remoteAddress: '10.0.0.7',
    })
    expect(response.statusCode).toBe(404)
    expect((await versions('Android')).data[0].version).toBe('1.1.7')
  })
})

describe('production mode', () => {
  it('has neither the demo versions nor the dev route', async () => {
    const prod = await createTestApp({ mode: 'production' })
    try {
      const list = await prod.app.inject({ url: '/api/app/version/list/Android?appType=1' })
      expect(list.json()).toEqual({ code: 200, msg: 'success', data: [] })
      // No remote address is given, so the request counts as local; the 404 therefore comes from
      // the mode, not from the caller's address.
      const dev = await prod.app.inject({ method: 'POST', url: '/__dev/version/offer', payload: {} })
      expect(dev.statusCode).toBe(404)
    } finally {
      // In `finally`, so this extra app is closed even when an assertion fails.
      await prod.close()
    }
  })
})
