/*
 * Runs the request helpers against a fake platform. A test queues an answer on `fake`, calls a
 * helper, then reads back what the fake recorded: requests, uploads, toasts, the loading
 * indicator, storage, navigation and logs. Storage, the system store and the device record in
 * `request.ts` are shared state, and checks such as `fake.requests[0]` or an exact toast list hold
 * only when a test starts from an empty fake. Answers must be queued before the call that consumes
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/app/config'
import { currentPage } from '@/shell/navigator'
import { useSystemStore } from '@/stores/system'
import { fake, failure, ok, pickedFile, reply } from '../../test/fakePlatform'
import { settle } from '../../test/mountPage'
import * as catalogue from '@contract/catalogue'
import {
  ApiBusinessError,
  ApiError,
  ApiServerError,
  apiGet,
  apiPost,
  callApi,
  requestApi,
  uploadImage,
} from './request'
import { storageGet, storageSet } from './storage'

/**
 * Folds both endings into one plain value, so a table row can state a success or a failure and be
 * compared with `toEqual`, which ignores keys that are undefined.
 */
const outcome = async (run: Promise<unknown>) => {
  try {
    return { resolved: await run }
  } catch (error) {
    // The cast only lets the fields of both error classes be read; the `name` in the result is
    // what tells the classes apart.
    const e = error as ApiBusinessError & ApiServerError
    return { name: e.name, message: e.message, code: e.code, url: e.url }
  }
}

describe('requestApi answers and failures', () => {
  // Each row gives a title, the answer, the expected outcome and the expected toasts. A body code
  // other than 0 outranks the HTTP status: `{ code: 0 }` with status 200 is read as 200, while
  // 4020 stays 4020 and misses the session check, which compares the whole text with "402".
  // Business failures toast only for 9999; transport failures always toast the text that also
  // becomes their `code`.
  it.each([
    ['code 0 lets the HTTP status decide', reply(200, { code: 0, data: 5 }), { resolved: 5 }, []],
    ['code 10000 is a success', { code: 10000, data: { a: 1 } }, { resolved: { a: 1 } }, []],
    ['a code given as text counts as its number', { code: '200', data: 'x' }, { resolved: 'x' }, []],
    ['a success body without data resolves with nothing', { code: 200 }, { resolved: undefined }, []],
    [
      '4020 is not the expired 402',
      { code: 4020, msg: '参数错误' },
      { name: 'ApiBusinessError', message: '参数错误', code: 4020, url: '/x' },
      [],
    ],
    [
      '9999 shows its message and fails with it',
      { code: 9999, msg: '库存不足', data: null },
      { name: 'ApiBusinessError', message: '库存不足', code: 9999, url: '/x' },
      ['库存不足'],
    ],
    [
      'HTTP 500 without JSON is a business failure',
      reply(500, '<html>oops</html>'),
      { name: 'ApiBusinessError', message: '服务错误', code: 500, url: '/x' },
      [],
    ],
    [
      'HTTP 404 with an empty body',
      reply(404, ''),
      { name: 'ApiBusinessError', message: '服务错误', code: 404, url: '/x' },
      [],
    ],
    ['a list body has no code: the status decides', reply(200, [1, 2]), { resolved: undefined }, []],
    [
      'network down',
      failure('request:fail net::ERR_INTERNET_DISCONNECTED'),
      { name: 'ApiServerError', message: '请求服务器出错：网络不稳定', code: '网络不稳定', url: '/x' },
      ['网络不稳定'],
    ],
    [
      'time-out reported as statusCode:-1',
      failure('statusCode:-1 timeout'),
      { name: 'ApiServerError', message: '请求服务器出错：网络不稳定', code: '网络不稳定', url: '/x' },
      ['网络不稳定'],
    ],
    [
      'a failure carrying 401',
      failure('unauthorised', { statusCode: 401 }),
      { name: 'ApiServerError', message: '请求服务器出错：请先登录', code: '请先登录', url: '/x' },
      ['请先登录'],
    ],
    [
      'any other failure',
      failure('something odd'),
      { name: 'ApiServerError', message: '请求服务器出错：服务器异常', code: '服务器异常', url: '/x' },
      ['服务器异常'],
    ],
  ])('%s', async (_name, answer, expected, toasts) => {
    fake.on('GET', '/x', answer)
    expect(await outcome(apiGet('/x'))).toEqual(expected)
    expect(fake.toastTitles).toEqual(toasts)
    // Titles were compared above, so this pins the rest of the toast: no icon, and 2000 ms on
    // screen.
    for (const toast of fake.toasts) expect(toast).toEqual({ title: toast.title, icon: 'none', duration: 2000 })
  })

  it('keeps the answer data on a business failure', async () => {
    fake.on('POST', '/order/create', { code: 4001, msg: '积分不足', data: { lack: 3 } })
    // Turns the rejection into a value to inspect. Should the call resolve instead, the class
    // checks below fail.
    const error = await apiPost('/order/create', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiBusinessError)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiBusinessError).data).toEqual({ lack: 3 })
  })

  it('leaves data off a business failure whose answer carries none', async () => {
    fake.on('POST', '/order/create', { code: 4001, msg: '积分不足' })
    const error = await apiPost('/order/create', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiBusinessError)
    // `toEqual` would not notice a key holding undefined, hence the `in` test. It passes because
    // the class only declares `data` and the constructor assigns it just when there is a value.
    expect('data' in (error as object)).toBe(false)
  })

  // 402 must match as a whole, but 10001 and 10002 count anywhere in the digits: 5100021 contains
  // "10002" from its second digit on.
  it.each([
    ['exactly 402', 402, '登录已过期'],
    ['10001', 10001, '登录已过期'],
    ['"10002" inside a longer code', 5100021, '登录已过期'],
    ['10002 with a message', 10002, '请重新登录'],
  ])('ends the session on %s', async (_name, code, toast) => {
    // Five keys are seeded so the wipe can be told from the exception: only `env` is expected to
    // survive.
    storageSet('token', 'tok')
    storageSet('user', { id: 7 })
    storageSet('imToken', 'sig')
    storageSet('env', 'staging')
    storageSet('searchHistory', '["a"]')
    // Rows expecting the default text send no `msg`, which exercises the fallback; the last row
    // sends its own and must see it shown.
    fake.on('GET', '/member/info', { code, msg: toast === '登录已过期' ? undefined : toast })

    // The promise is meant to stay open after the session ends, so awaiting it would hang the
    // test. A flag set by either ending is watched instead.
    let settled = false
    apiGet('/member/info').then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()

    expect(fake.toastTitles).toEqual([toast])
    // `lookedNoticeId` was never stored here. `storageClear` reads each kept key before wiping and
    // writes it back, so an absent one returns as "".
    expect(fake.storageSnapshot).toEqual({ env: 'staging', lookedNoticeId: '' })
    expect(currentPage()?.path).toBe('pages/login/index')
    expect(fake.navigationLog).toEqual(['relaunch /pages/login/index'])
    // Chat signs out in its turn, once its store has loaded: the login page does not wait for it.
    await vi.waitFor(() => expect(fake.chat.callsOf('logout')).toHaveLength(1))
    // Checked last, when the whole end-of-session path has run, because a promise that settled
    // late would slip past an earlier check.
    expect(settled).toBe(false)
  })
})

describe('requestApi requests', () => {
  it('sends the token unchanged and the device headers, which win over the caller', async () => {
    storageSet('token', 'abc.def')
    useSystemStore().setDeviceCode({
      versionCode: '1.1.7',
      deviceId: 'dev-1',
      uniqueModel: 'Acme-X1',
      platform: 'android',
    })
    fake.on('POST', '/thing', ok(1))
    // The lower-case method must go out as "POST". The caller's `uc` loses because the common
    // headers are spread after it, while `X-Extra` collides with none of them and stays.
    await requestApi({ api: '/thing', method: 'post', data: { a: 1 }, header: { uc: 'mine', 'X-Extra': 'y' } })
    const [request] = fake.requests
    expect(request).toMatchObject({
      url: `${appConfig.url}/thing`,
      method: 'POST',
      data: { a: 1 },
      timeoutMs: 60000,
      headers: { Authorization: 'abc.def', uc: 'dev-1', um: 'Acme-X1', v: '1.1.7', p: 'android', 'X-Extra': 'y' },
    })
  })

  // The device record is module state, so the four empty device headers also require that the
  // record set in the previous test is gone.
  it('still sends without a token or device record, with empty headers', async () => {
    fake.on('GET', '/public', ok([]))
    await apiGet('/public', { pageNum: 1 })
    expect(fake.requests[0].headers).toEqual({ Authorization: '', uc: '', um: '', v: '', p: '' })
    expect(fake.requests[0].data).toEqual({ pageNum: 1 })
  })

  it('sends a whole http(s) url as it is', async () => {
    fake.on('GET', 'https://elsewhere.example/list', ok('x'))
    await apiGet('https://elsewhere.example/list')
    expect(fake.requests[0].url).toBe('https://elsewhere.example/list')
  })

  // The token check comes before the indicator and the request, so the rejection leaves no trace
  // on the network.
  it('sends nothing for a member-only request without a token', async () => {
    await expect(requestApi({ api: '/member/info', permission: true })).rejects.toBeInstanceOf(ApiServerError)
    expect(fake.requests).toHaveLength(0)
  })

  it('shows "加载中" while asked to, and a failure toast replaces it', async () => {
    let answer: (body: unknown) => void = () => {}
    // The answer is held back: `answer` becomes the resolver only once the fake handles the
    // request. Calling it before the `settle(1)` below would hit the empty function and leave
    // `pending` open.
    fake.on('GET', '/slow', () => new Promise((resolve) => (answer = resolve)))
    const pending = requestApi({ api: '/slow', loading: true })
    await settle(1)
    expect(fake.loading).toEqual({ title: '加载中' })
    answer(ok(3))
    expect(await pending).toBe(3)
    expect(fake.loading).toBeNull()

    // On failure the indicator is hidden before the toast is shown, so the test expects no
    // indicator and exactly one toast.
    fake.on('GET', '/down', failure('request:fail'))
    await requestApi({ api: '/down', loading: true }).catch(() => {})
    expect(fake.loading).toBeNull()
    expect(fake.toastTitles).toEqual(['网络不稳定'])
  })
})

describe('uploadImage', () => {
  it('uploads the picked picture with the common headers and answers its path without the slash', async () => {
    storageSet('token', 'tok')
    fake.pickerAnswers.push([pickedFile(2000)])
    fake.uploadAnswer = { code: 200, msg: 'success', data: '/uploads/2024/a.png' }
    await expect(uploadImage()).resolves.toBe('uploads/2024/a.png')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({
      url: `${appConfig.url}/app/cos/upload`,
      fieldName: 'file',
      headers: { Authorization: 'tok', uc: '', um: '', v: '', p: '' },
    })
    // The indicator appears once, after picking, with an empty title and a mask.
    expect(fake.loadings).toEqual([{ title: '', mask: true }])
    expect(fake.loading).toBeNull()
  })

  // Both sizes exceed 1000, so nothing is kept and the call fails before any upload. This toast
  // carries no duration, unlike those of the request path.
  it('uploads nothing when every picture is over the limit', async () => {
    fake.pickerAnswers.push([pickedFile(1001), pickedFile(5000)])
    await expect(uploadImage(2, 1000)).rejects.toThrow('没有符合大小的图片')
    expect(fake.uploads).toHaveLength(0)
    expect(fake.toasts).toEqual([{ title: '没有符合大小的图片', icon: 'none' }])
  })

  // The limit is inclusive: with 1000, a file of 1000 bytes is kept and one of 1001 is dropped.
  // Both kept files are uploaded although the call settles with the first to finish.
  it('keeps only the pictures within the limit', async () => {
    fake.pickerAnswers.push([pickedFile(1001), pickedFile(1000), pickedFile(10)])
    await uploadImage(3, 1000)
    expect(fake.uploads.map((u) => u.file.size)).toEqual([1000, 10])
  })

  // Three different exits: the status is checked before the body is parsed, so "too big" never
  // reaches `JSON.parse`; a null `data` is no path text; a transport failure is passed on
  // unchanged, hence `errMsg` and no error class.
  it.each([
    ['a status other than 200', reply(413, 'too big'), { name: 'ApiServerError', code: 413 }],
    ['a body without a data text', { code: 200, data: null }, { name: 'ApiError' }],
    ['a transport failure', failure('uploadFile:fail request:fail'), { errMsg: 'uploadFile:fail request:fail' }],
  ])('fails on %s and hides the indicator', async (_name, answer, expected) => {
    fake.pickerAnswers.push([pickedFile(10)])
    fake.uploadAnswer = answer
    await expect(uploadImage()).rejects.toMatchObject(expected)
    expect(fake.loading).toBeNull()
  })

  // Code 9999 makes `evaluateAnswer` toast the message and then throw. The upload rejects with
  // that error directly, so the message is shown just once.
  it.each(['只能上传图片', '文件过大，请上传不超过10MB的文件', '图片尺寸过大'])(
    'shows the refusal "%s" and fails with it',
    async (msg) => {
      fake.pickerAnswers.push([pickedFile(10)])
      fake.uploadAnswer = { code: 9999, msg, data: null }
      await expect(uploadImage()).rejects.toMatchObject({ name: 'ApiBusinessError', message: msg })
      expect(fake.toastTitles).toEqual([msg])
      expect(fake.loading).toBeNull()
    },
  )

  // No picker answer is queued, which the fake reports as a cancel. The error must come through
  // unwrapped.
  it('fails with the picker error when the member cancels', async () => {
    await expect(uploadImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(fake.uploads).toHaveLength(0)
    expect(storageGet()).toBe('')
  })
})

describe('callApi checks the answer against the contract', () => {
  // The last column is the dot path of the first schema issue; index 0 in "records.0.name" is the
  // first product. A null payload fails at the root, which has no path and is logged as "".
  it.each([
    ['records that are not a list', { records: 'x' }, 'records'],
    ['a product without a name', { records: [{ id: 1, price: 1, mainImg: '' }] }, 'records.0.name'],
    ['an id given as text', { records: [{ id: '1', name: 'a', price: 1, mainImg: '' }] }, 'records.0.id'],
    ['no payload at all', null, ''],
  ])('fails on %s, logs the endpoint and toasts', async (_name, payload, field) => {
    fake.on('GET', '/product/recommends', ok(payload))
    expect(await outcome(callApi(catalogue.recommends, { query: { pageNum: 1 } }))).toEqual({
      name: 'ApiServerError',
      message: '请求服务器出错：服务器异常',
      code: '服务器异常',
      url: '/product/recommends',
    })
    expect(fake.toastTitles).toEqual(['服务器异常'])
    // Looked up by its first argument because `fail` logs a warning of its own afterwards. The
    // slice leaves out the issue's message, whose wording belongs to the schema library.
    const malformed = fake.logs.find((l) => l.args[0] === 'malformed answer')
    expect(malformed?.args.slice(1, 3)).toEqual(['GET /product/recommends', field])
  })

  // The answer schema does the converting, so callers receive 1234.5 as a number for "1,234.5" and
  // "" for the missing `sellingPoint`.
  it('normalises a price given as text and fills absent texts, once', async () => {
    fake.on('GET', '/product/recommends', ok({ records: [{ id: 1, name: 'a', price: '1,234.5', mainImg: 'p' }] }))
    const page = await callApi(catalogue.recommends, { query: {} })
    expect(page.records).toEqual([{ id: 1, name: 'a', price: 1234.5, mainImg: 'p', sellingPoint: '' }])
  })

  // The slash inside the id must become %2F, or "a/b" would split into two path segments.
  it('fills the path values, encoded', async () => {
    fake.on('GET', '*', ok({ records: [] }))
    await callApi(catalogue.subareaProducts, { params: { id: 'a/b' }, query: {} })
    expect(fake.requests.at(-1)!.url).toContain('/product/subarea/a%2Fb/products')
  })
})

describe('callApi keys', () => {
  it('takes only the path values and query keys the contract names (checked by the typecheck)', () => {
    // Never called, so no request goes out. The typecheck does the work: an expected error that
    // stops occurring is itself reported as an error.
    const misspelt = () => {
      // @ts-expect-error a misspelt path value
      void callApi(catalogue.detail, { params: { idd: 1 } })
      // @ts-expect-error a misspelt query key
      void callApi(catalogue.search, { query: { keywords: '茶', tpye: 1 } })
      // @ts-expect-error a body where the endpoint takes none
      void callApi(catalogue.recommends, { query: {}, body: { pageNum: 1 } })
    }
    expect(misspelt).toBeTypeOf('function')
  })
})
