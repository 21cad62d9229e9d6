/*
 * Checks how the fake device reports requests that a test left without an answer. One request gets
 * a scripted body, one has no route, and one is held open through a captured resolver, so the list
 * can be compared before and after its release.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from './index'

const get = (device: FakePlatform, url: string) =>
  device.http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 })

describe('fake device: unanswered requests', () => {
  it('names the requests without a script and those still waiting for their answer, not the answered ones', async () => {
    const device = new FakePlatform()
    let release: (body: unknown) => void = () => {}
    device.on('GET', '/answered', { code: 200 })
    device.on('GET', '/held', () => new Promise((resolve) => (release = resolve)))

    await get(device, 'http://api.test/answered')
    // A request without a route still resolves, with status 404, so the caller carries on.
    expect((await get(device, 'http://api.test/forgotten?x=1')).statusCode).toBe(404)
    const held = get(device, 'http://api.test/held')
    await Promise.resolve()
    expect(device.unansweredRequests).toEqual([
      { method: 'GET', url: 'http://api.test/forgotten?x=1', reason: 'no answer scripted' },
      { method: 'GET', url: 'http://api.test/held', reason: 'answer still pending' },
    ])

    release({ code: 200 })
    // Waiting here lets the request leave the pending set before the list is read again.
    await held
    expect(device.unansweredRequests.map((r) => r.reason)).toEqual(['no answer scripted'])
  })
})
