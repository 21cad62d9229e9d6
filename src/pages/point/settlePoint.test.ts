/*
 * Mounts the settlement page on a fake platform and checks what the member sees, which requests go
 * out and which device pickers are opened. The helpers at the top act on the DOM as a member
 * would, while the tests queue answers in `fake` beforehand and read its logs afterwards.
 * `openSettlement` has to run first, because the other helpers look inside the page it mounts. The
 * three groups differ in the platform set before mounting: web covers the form and its submission,
 * Android and iOS cover their own ways of getting a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickedDocument, PickedFile } from '@/platform'
import { fake, ok, bizError } from '../../../test/fakePlatform'
import { mountPage, settle, type MountedPage } from '../../../test/mountPage'
import { STORAGE_MODAL } from './useInvoiceFiles'

let mounted: MountedPage | undefined
/**
 * Back to 0 before each test, so the first upload is named invoice-1.pdf and the submission test
 * can expect exact names.
 */
let uploads = 0
beforeEach(() => {
  uploads = 0
  // Only Date is faked: taps closer than 500 ms are ignored, so each test moves the clock on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // A function, not a fixed answer, so that each upload gets its own path: the counter is raised
  // first, giving invoice-1.pdf, then invoice-2.pdf.
  fake.uploadAnswer = () => ok([`/uploads/202612/invoice-${++uploads}.pdf`])
})
afterEach(() => {
  vi.useRealTimers()
  mounted?.unmount()
  mounted = undefined
  // `inBody` searches the whole body, so a sheet or picker left behind by one test could be tapped
  // by the next.
  document.body.innerHTML = ''
})

/**
 * The residue of 600 is the cap that the amount tests run into, and the company id 3 comes back in
 * the submitted data.
 */
const ACCOUNT = { residue: 600, companyId: 3, status: 1 }
const INVOICE = {
  companyName: 'A公司',
  certNo: '91X',
  address: '某路1号',
  mobile: '021-1',
  bankName: '某银行',
  cardNo: '6222',
  info: '预付货款',
}
/**
 * The order matters: `chooseType` picks by position, so index 1 means the entry with id 5.
 */
const TYPES = [
  { id: 2, name: '增值税专用发票' },
  { id: 5, name: '电子普通发票' },
]

/**
 * The three answers are registered before mounting because the page asks for them as it loads. A
 * test passes its own `account` to change the residue or leave the status empty.
 */
async function openSettlement(account: object = ACCOUNT) {
  fake.on('GET', '/wallet/settlement/account', ok(account))
  fake.on('GET', '/wallet/settlement/invoice', ok(INVOICE))
  fake.on('GET', '/wallet/settlement/invoice/types', ok(TYPES))
  mounted = await mountPage('/pages/point/settlePoint')
  return mounted
}

const root = () => mounted!.element()
/** A file on the device, as Android opens it. */
const localFile = (name = 'invoice.pdf', size = 1000): PickedFile => ({
  path: `/storage/${name}`,
  name,
  size,
  type: 'application/pdf',
})
/** A document the device's PDF picker gives (a file input on the web). */
const pdf = (name = 'invoice.pdf', size = 1000): PickedDocument => ({
  uri: `blob:fake/${name}`,
  name,
  size,
  type: 'application/pdf',
})

/** The picker gives these documents, one per opening. */
function offer(...documents: PickedDocument[]) {
  // Each document is pushed as an array of its own, which makes it the answer to one opening. Its
  // contents are stored under the same uri; a document without stored contents ends in the
  // read-failure message.
  for (const document of documents) {
    fake.documentAnswers.push([document])
    fake.documentContents.set(document.uri, new Blob(['%PDF-1.4']))
  }
}
/**
 * 600 ms steps over the 500 ms window in which a second tap is ignored.
 */
const later = () => vi.setSystemTime(Date.now() + 600)
const input = () => root().querySelector<HTMLInputElement>('.settle__input')!
const files = () => root().querySelectorAll('[data-testid="invoice-file"]')
const submitButton = () =>
  Array.from(root().querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === '提交')!

/**
 * The page may rewrite the text on the input event, so tests read `input().value` only after this
 * has settled: typing "700" against a residue of 600 leaves "600".
 */
async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await settle()
}

/** A control of a sheet or picker the page draws after a tap: its code may still be on its way. */
async function tapShown<T extends HTMLElement>(find: () => T | undefined): Promise<void> {
  // `waitFor` tries again only when its callback throws. Returning undefined would count as
  // success and the click below would fail.
  const control = await vi.waitFor(() => {
    const found = find()
    if (!found) throw new Error('not drawn yet')
    return found
  })
  control.click()
  await settle()
}

/**
 * Without `text` the first element matching the selector is taken; with it, the trimmed text must
 * be equal, not merely contained.
 */
const inBody = <T extends HTMLElement>(selector: string, text?: string) =>
  Array.from(document.body.querySelectorAll<T>(selector)).find(
    (el) => text === undefined || el.textContent?.trim() === text,
  )

/**
 * Goes through the add button and then the sheet's 打开文件 entry. What the device answers must be
 * queued before this call.
 */
async function openFileAction() {
  root().querySelector<HTMLButtonElement>('.settle__add')!.click()
  await settle()
  await tapShown(() => inBody<HTMLButtonElement>('.van-action-sheet__item', '打开文件'))
}

/**
 * Index 0 taps no option: confirming the picker untouched takes the first type. Index 1 taps the
 * second option and then confirms.
 */
async function chooseType(index = 0) {
  root().querySelector<HTMLButtonElement>('.settle__row')!.click()
  await settle()
  if (index > 0) await tapShown(() => document.body.querySelectorAll<HTMLElement>('.invoice-picker__option')[index])
  await tapShown(() => inBody<HTMLButtonElement>('.invoice-picker__action', '确认'))
}

/**
 * The clock moves before the tap, so this submission is never swallowed as a repeat of an earlier
 * one. A test that wants a repeat clicks `submitButton()` directly.
 */
async function tapSubmit() {
  later()
  submitButton().click()
  await settle()
}

describe('settlement page', () => {
  beforeEach(() => {
    fake.systemInfo = { ...fake.systemInfo, platform: 'web' }
  })

  it('loads the account, the invoicing data and the types, and shows the fixed texts', async () => {
    await openSettlement()
    const text = mounted!.text()
    for (const fixed of [
      '兑换积分',
      '兑换明细',
      '探商券',
      '5372.08',
      '转为预付货款',
      '当前可转换 600',
      '≈0',
      '（费率 10.00%）',
      '请选择发票类型',
      '上传格式为 PDF，最多10张',
      '费用标准因发票类型而异，详情请参阅收费标准',
      '发票信息',
    ]) {
      expect(text).toContain(fixed)
    }
    expect(text).toContain('A公司')
    expect(text).toContain('某银行 6222')
    expect(submitButton().disabled).toBe(false)
  })

  it('shows the residue as it is, not the 600 of the design', async () => {
    await openSettlement({ residue: 120.5, companyId: 3, status: 1 })
    expect(mounted!.text()).toContain('当前可转换 120.5')
    // As a number this is below a hundredth, so the field shows 0; keeping just the digits of the
    // text would have given 17.
    await type('1e-7')
    expect(input().value).toBe('0')
  })

  it('keeps 提交 disabled while the account has no status', async () => {
    await openSettlement({ residue: 0, companyId: null, status: null })
    expect(submitButton().disabled).toBe(true)
  })

  it('applies the amount rule to what is typed, and 全部 takes the residue', async () => {
    await openSettlement()
    // The third decimal is cut off, not rounded, 700 is capped at the residue, and "12.0" stays as
    // typed so that another decimal can follow.
    await type('12.345')
    expect(input().value).toBe('12.34')
    await type('700')
    expect(input().value).toBe('600')
    await type('12.0')
    expect(input().value).toBe('12.0')
    Array.from(root().querySelectorAll<HTMLButtonElement>('button'))
      .find((b) => b.textContent === '全部')!
      .click()
    await settle()
    expect(input().value).toBe('600')
  })

  it('takes the chosen type from the picker', async () => {
    await openSettlement()
    await chooseType(1)
    expect(mounted!.text()).toContain('电子普通发票')
    expect(mounted!.text()).not.toContain('请选择发票类型')
  })

  it('copies the invoicing data as one text', async () => {
    await openSettlement()
    Array.from(root().querySelectorAll<HTMLButtonElement>('button'))
      .find((b) => b.textContent === '复制信息')!
      .click()
    await settle()
    // Comparing the whole list also proves that the clipboard was written once. Bank and card
    // number are joined by "-" here, while the page shows them with a space.
    expect(fake.clipboardTexts).toEqual([
      '公司名称: A公司;纳税人识别号: 91X;公司地址: 某路1号;联系电话: 021-1;开户行及账号: 某银行-6222;发票内容: 预付货款;',
    ])
    expect(fake.toastTitles).toEqual(['内容已复制'])
  })

  // Each row fills in one field more than the row before, which fixes the order of the checks:
  // amount, then type, then files.
  it.each([
    ['no amount', async () => {}, '请先输入金额'],
    ['no invoice type', async () => type('10'), '请先选择发票类型'],
    [
      'no file',
      async () => {
        await type('10')
        await chooseType()
      },
      '请上传发票',
    ],
  ])('with %s says so and submits nothing', async (_label, fill, message) => {
    await openSettlement()
    await fill()
    await tapSubmit()
    expect(fake.toastTitles.at(-1)).toBe(message)
    expect(fake.sent('/wallet/settlement/submit')).toHaveLength(0)
  })

  it('lists at most ten files: the add picture dims, 打开文件 starts nothing, and removing one re-enables it', async () => {
    await openSettlement()
    // Eleven documents are queued for ten places, so the one left over shows whether the picker
    // was opened again.
    offer(...Array.from({ length: 11 }, (_x, i) => pdf(`f${i}.pdf`)))
    for (let i = 0; i < 10; i++) await openFileAction()
    expect(files()).toHaveLength(10)
    expect(root().querySelector('.settle__add img')!.classList.contains('settle__add--dim')).toBe(true)
    await openFileAction()
    // The eleventh document was never asked for.
    expect(fake.documentAnswers).toHaveLength(1)
    expect(files()).toHaveLength(10)

    // Removes the fifth file, one from the middle of the list. The opening that follows then takes
    // the eleventh document still in the queue.
    root().querySelectorAll<HTMLButtonElement>('.settle__close')[4].click()
    await settle()
    expect(files()).toHaveLength(9)
    expect(root().querySelector('.settle__add img')!.classList.contains('settle__add--dim')).toBe(false)
    await openFileAction()
    expect(files()).toHaveLength(10)
  })

  // `pdf()` gives photo.jpg the type application/pdf and `offer` gives it PDF contents, so only
  // its name can cause the refusal. The second file has 6291456 bytes, above the limit of 5242880.
  it.each([
    ['a file that is no PDF', pdf('photo.jpg'), '只能上传pdf文件'],
    ['a 6 MB PDF', pdf('big.pdf', 6 * 1024 * 1024), '最大上传5M的文件'],
  ])('refuses %s from the PDF picker', async (_label, file, message) => {
    await openSettlement()
    offer(file)
    await openFileAction()
    expect(fake.toastTitles).toEqual([message])
    expect(fake.uploads).toHaveLength(0)
  })

  it('says so when a picked document cannot be read', async () => {
    await openSettlement()
    // Pushed directly instead of through `offer`, so no contents are stored under its uri and
    // reading it fails.
    fake.documentAnswers.push([pdf('gone.pdf')])
    await openFileAction()
    expect(fake.toastTitles).toEqual(['获取文件出现异常'])
    expect(fake.uploads).toHaveLength(0)
  })

  it('lists nothing when the back-end refuses the file, and shows its message', async () => {
    await openSettlement()
    // The name contains "pdf" and the size is small, so the page's own checks let the file through
    // and the refusal comes from the upload's answer.
    fake.uploadAnswer = bizError('只能上传pdf文件')
    offer(pdf('fake.pdf'))
    await openFileAction()
    expect(fake.uploads[0].url).toMatch(/\/wallet\/settlement\/upload$/)
    expect(fake.toastTitles).toEqual(['只能上传pdf文件'])
    expect(files()).toHaveLength(0)
  })

  it('submits the amount text, the account company, the type and the files, and tells the member it was accepted', async () => {
    await openSettlement()
    await type('12.5')
    await chooseType(1)
    offer(pdf('a.pdf'), pdf('b.pdf'))
    await openFileAction()
    await openFileAction()
    fake.on('POST', '/wallet/settlement/submit', ok({ id: 1, completedTime: '2026-12-28' }))
    // Replaces the account answer given at mounting, so the page can show 587.5 (600 less 12.5)
    // only if it asks again after submitting.
    fake.on('GET', '/wallet/settlement/account', ok({ ...ACCOUNT, residue: 587.5 }))
    await tapSubmit()
    const [sent] = fake.sent('/wallet/settlement/submit')
    // The amount is sent as the text in the field, not as a number. The type is sent by its id,
    // and the upload paths are joined by a comma in the order the files were added.
    expect(sent.data).toEqual({
      amount: '12.5',
      companyId: 3,
      invoiceId: 5,
      invoiceUrl: '/uploads/202612/invoice-1.pdf,/uploads/202612/invoice-2.pdf',
    })
    expect(sent.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9]{24}$/)
    // The result page is not registered: the page stays and says the submission was accepted.
    expect(fake.navigationLog).toEqual(['relaunch /pages/point/settlePoint'])
    expect(fake.toastTitles.at(-1)).toBe('提交成功，预计将于2026-12-28前完成到账')
    expect(input().value).toBe('')
    expect(files()).toHaveLength(0)
    // One request from loading the page and one after the accepted submission.
    expect(fake.sent('/wallet/settlement/account')).toHaveLength(2)
    Array.from(root().querySelectorAll<HTMLButtonElement>('button'))
      .find((b) => b.textContent === '全部')!
      .click()
    await settle()
    expect(input().value).toBe('587.5')
  })

  it('sends a retry of the same form with the same key, and ignores a second tap within 500 ms', async () => {
    await openSettlement()
    await type('10')
    await chooseType()
    offer(pdf())
    await openFileAction()
    fake.on('POST', '/wallet/settlement/submit', bizError('服务繁忙'), true)
    await tapSubmit()
    // Clicked without moving the clock, so it falls within 500 ms of the tap before and sends
    // nothing.
    submitButton().click()
    await settle()
    expect(fake.sent('/wallet/settlement/submit')).toHaveLength(1)
    fake.on('POST', '/wallet/settlement/submit', ok({ completedTime: '2026-12-28' }))
    fake.on('GET', '/wallet/settlement/account', ok(ACCOUNT))
    // Nothing in the form has changed since the failed attempt, so this one must carry the same
    // key, by which the two requests can be recognised as one submission.
    await tapSubmit()
    const [first, second] = fake.sent('/wallet/settlement/submit')
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })

  it('does not go to the records, which is no registered page', async () => {
    await openSettlement()
    Array.from(root().querySelectorAll<HTMLButtonElement>('button'))
      .find((b) => b.textContent === '兑换明细')!
      .click()
    await settle()
    // The single entry comes from mounting the page; the tap adds none.
    expect(fake.navigationLog).toEqual(['relaunch /pages/point/settlePoint'])
  })
})

describe('settlement files on Android', () => {
  // The slashes of the path are encoded too, so that the whole document id stays one segment:
  // Download/a.pdf becomes primary%3ADownload%2Fa.pdf.
  const EXTERNAL = (path: string) =>
    `content://com.android.externalstorage.documents/document/primary%3A${encodeURIComponent(path)}`

  beforeEach(() => {
    fake.systemInfo = { ...fake.systemInfo, platform: 'android' }
  })

  it('asks for the storage permission and, refused, explains; its cancel button opens the settings', async () => {
    // With the permission denied the document activity must not start at all, which the empty
    // request list at the end confirms.
    fake.androidPermissions = { granted: [], denied: ['android.permission.READ_EXTERNAL_STORAGE'] }
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await openSettlement()
    await openFileAction()
    expect(fake.modals).toMatchObject([STORAGE_MODAL])
    expect(STORAGE_MODAL.content).toBe('您已经关闭存储权限,您已经关闭存储权限,请在"设置-隐私-存储"中允许访问存储')
    expect(fake.openedUrls).toEqual(['app-settings:'])
    expect(fake.androidDocumentRequests).toHaveLength(0)
  })

  it('opens the document activity for any type with the PDF filter under request code 1000', async () => {
    await openSettlement()
    // Two steps are prepared: the address the activity returns, and the file stored under the
    // local path that address resolves to. Both must name the same path, or opening the file
    // fails.
    fake.androidDocuments.push(EXTERNAL('Download/a.pdf'))
    fake.androidFiles.set('/storage/emulated/0/Download/a.pdf', localFile('a.pdf'))
    await openFileAction()
    expect(fake.androidDocumentRequests).toEqual([
      { type: '*/*', extraMimeTypes: ['application/pdf'], requestCode: 1000 },
    ])
    expect(files()).toHaveLength(1)
  })

  // The last two columns are the expected message, null for none, and the number of listed files.
  // photo.jpg has no stored file, yet the message is about the format, so the name is tested
  // before the file is opened. The folder case passes because "pdf" may stand anywhere in the
  // path. The last address has the id "raw:/a.pdf", which is not a number and so cannot be
  // resolved.
  it.each([
    ['a path without "pdf"', EXTERNAL('Download/photo.jpg'), null, '只能上传pdf文件', 0],
    [
      'a folder named pdf holding another file, which passes',
      EXTERNAL('pdf/photo.jpg'),
      localFile('photo.jpg'),
      null,
      1,
    ],
    ['a 6 MB PDF', EXTERNAL('Download/big.pdf'), localFile('big.pdf', 6 * 1024 * 1024), '最大上传5M的文件', 0],
    ['a file that cannot be opened', EXTERNAL('Download/gone.pdf'), null, '获取文件出现异常', 0],
    [
      'an address that cannot be resolved',
      'content://com.android.providers.downloads.documents/document/raw%3A%2Fa.pdf',
      null,
      '解析本地文件路径出现异常',
      0,
    ],
  ])('with %s', async (_label, address, file, message, listed) => {
    await openSettlement()
    fake.androidDocuments.push(address)
    // Works out the local path from the address. The prefix is replaced before decoding because
    // the pattern looks for the encoded colon.
    if (file) fake.androidFiles.set(decodeURIComponent(address.replace(/^.*primary%3A/, '/storage/emulated/0/')), file)
    await openFileAction()
    expect(fake.toastTitles).toEqual(message ? [message] : [])
    expect(files()).toHaveLength(listed)
  })
})

describe('settlement files on iOS', () => {
  beforeEach(() => {
    fake.systemInfo = { ...fake.systemInfo, platform: 'ios' }
  })

  const picked = (extension = 'pdf', status: number | string = 200) => ({
    status,
    url: `file:///picked/doc.${extension}`,
    extension,
  })

  it('opens the picker for the document types without Base64, refuses a 6 MB PDF, and takes the next one', async () => {
    await openSettlement()
    fake.downloadAnswer = { statusCode: 200, filePath: '_doc/tmp/doc.pdf' }
    // The size is looked up by the path the download ended at, so this key must equal `filePath`
    // above.
    fake.fileSizes = new Map([['_doc/tmp/doc.pdf', 6 * 1024 * 1024]])
    fake.iosDocuments.push(picked())
    await openFileAction()
    expect(fake.iosDocumentRequests[0]).toMatchObject({
      isBase64: 0,
      types: expect.arrayContaining(['public.data', 'com.adobe.pdf']),
    })
    expect(fake.toastTitles).toEqual(['最大上传5M的文件'])

    // The same document now measures 2048 bytes, which shows that a refusal does not block the
    // next choice.
    fake.fileSizes = new Map([['_doc/tmp/doc.pdf', 2048]])
    fake.iosDocuments.push(picked())
    await openFileAction()
    expect(files()).toHaveLength(1)
    expect(fake.uploads.at(-1)!.file).toEqual({ path: '_doc/tmp/doc.pdf', name: 'doc.pdf', size: 2048, type: 'file' })
  })

  // Just the wrong extension gives a message; a failed pick or download ends without one. The
  // failing status is given as the text "500", since the picker's status may be a number or a
  // string.
  it.each([
    ['an answer other than 200', picked('pdf', '500'), 200, []],
    ['a download that does not end with 200', picked(), 404, []],
    ['an extension without "pdf"', picked('docx'), 200, ['只能上传pdf文件']],
  ])('ends silently or with a message on %s', async (_label, answer, downloadStatus, toasts) => {
    await openSettlement()
    fake.downloadAnswer = { statusCode: downloadStatus, filePath: '_doc/tmp/doc.pdf' }
    fake.fileSizes = new Map([['_doc/tmp/doc.pdf', 2048]])
    fake.iosDocuments.push(answer)
    await openFileAction()
    expect(fake.toastTitles).toEqual(toasts)
    expect(fake.uploads).toHaveLength(0)
  })

  it('does not take a file picked while another is still uploading', async () => {
    await openSettlement()
    fake.downloadAnswer = { statusCode: 200, filePath: '_doc/tmp/doc.pdf' }
    fake.fileSizes = new Map([['_doc/tmp/doc.pdf', 2048]])
    let release: () => void = () => {}
    // The upload stays pending until `release` is called. The variable starts as an empty function
    // and gets its real one when the upload begins.
    fake.uploadAnswer = () => new Promise((resolve) => (release = () => resolve(ok(['/uploads/202612/slow.pdf']))))
    fake.iosDocuments.push(picked(), picked())
    await openFileAction()
    // The second document is picked while the first upload is still open, so it is dropped, not
    // queued: after the release one file is listed.
    await openFileAction()
    expect(fake.uploads).toHaveLength(1)
    release()
    await settle()
    expect(files()).toHaveLength(1)
  })
})
