/*
 * Checks the pure rules behind the settlement page without mounting it: how typed amounts are
 * rewritten, how the residue and the copied invoicing data read, and how an Android document
 * address becomes a local path. Most cases are tables of input and expected result. The path tests
 * run against a fake content resolver whose rows stand for the device's database, and they keep
 * two outcomes apart: null for an address that has no path, and a thrown `UnresolvablePath` for an
 * id that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { fakeContentResolver } from '@/platform/fake'
import { UnresolvablePath, amountInput, androidDocumentPath, invoiceClipboardText, residueText } from './settleRules'

describe('the amount input rule', () => {
  // An empty text counts as the number 0 and reads "0", while "abc" is not a number, has no digits
  // to keep and becomes empty. "12.00" does not end in ".0", so it is shortened to "12", whereas
  // "12.0" is left alone. "0.999" is cut to "0.99" and not rounded up to 1.
  it.each([
    ['12.345', 600, '12.34'],
    ['007', 600, '7'],
    ['1.50', 600, '1.5'],
    ['12.00', 600, '12'],
    ['1.', 600, '1.'],
    ['12.0', 600, '12.0'],
    // ".0" is left even above the residue: the rule looks at it first.
    ['900.0', 600, '900.0'],
    ['600.01', 600, '600'],
    ['601', 599.5, '599.5'],
    ['', 600, '0'],
    ['abc', 600, ''],
    ['-3', 600, '0'],
    ['0.999', 600, '0.99'],
    ['1', 600, '1'],
    ['1.5', 600, '1.5'],
    // Without a residue nothing caps the amount.
    ['99999', undefined, '99999'],
    // Pasted amounts in any notation JavaScript reads: never the exponent's digits.
    ['0.0000001', 600, '0'],
    ['1e-7', 600, '0'],
    ['1e2', 600, '100'],
    ['1e21', undefined, '1000000000000000000000'],
  ])('turns %j (residue %s) into %j', (text, residue, expected) => {
    expect(amountInput(text, residue)).toBe(expected)
  })

  // An unknown residue reads 0, and 123.456 loses its third decimal without rounding.
  it.each([
    [600, '600'],
    [123.456, '123.45'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('shows the residue %s as "当前可转换 %s"', (residue, text) => {
    expect(residueText(residue)).toBe(text)
  })

  it('gives 1, 1. and 1.5 when 1, . and 5 are typed', () => {
    let text = ''
    // Each result is fed back with the next character, as in the real field. If "1." were
    // shortened to "1", the following 5 would make 15.
    const shown = ['1', '.', '5'].map((ch) => (text = amountInput(text + ch, 600)))
    expect(shown).toEqual(['1', '1.', '1.5'])
  })
})

describe('the copied invoicing data', () => {
  // Missing values leave their labels in place, and the "-" between bank and card number stays
  // even when both are missing.
  it.each([
    [
      {
        companyName: 'A公司',
        certNo: '91X',
        address: '某路1号',
        mobile: '021-1',
        bankName: '某银行',
        cardNo: '6222',
        info: '预付货款',
      },
      '公司名称: A公司;纳税人识别号: 91X;公司地址: 某路1号;联系电话: 021-1;开户行及账号: 某银行-6222;发票内容: 预付货款;',
    ],
    [{}, '公司名称: ;纳税人识别号: ;公司地址: ;联系电话: ;开户行及账号: -;发票内容: ;'],
    [{ bankName: '某银行' }, '公司名称: ;纳税人识别号: ;公司地址: ;联系电话: ;开户行及账号: 某银行-;发票内容: ;'],
  ])('writes %o as six label-value pairs', (invoice, text) => {
    expect(invoiceClipboardText(invoice)).toBe(text)
  })
})

describe('the local path of a returned document address', () => {
  // A key is the queried address, followed by the selection and its argument, parted by "|", when
  // the query has them. An address without a row here gives null.
  const rows = {
    'content://downloads/public_downloads/42': '/storage/emulated/0/Download/invoice.pdf',
    'content://media/external/images/media|_id=?|7': '/storage/emulated/0/DCIM/7.jpg',
    'content://media/external/video/media|_id=?|8': '/storage/emulated/0/Movies/8.mp4',
    'content://media/external/audio/media|_id=?|9': '/storage/emulated/0/Music/9.mp3',
    'content://media/external/downloads|_id=?|10': '/storage/emulated/0/Download/10.pdf',
    'content://com.example.files/invoice/3': '/data/files/3.pdf',
  }
  // Builds a new resolver on each call, so its query log starts empty. Version 30 is above the
  // limit of 19 from which document ids are read.
  const resolver = (sdkInt = 30, env: Record<string, string> = {}) =>
    fakeContentResolver({ sdkInt, env, rows, externalStorage: '/storage/emulated/0' })

  // The ids are decoded before they are split: primary%3ADocuments%2Fa.pdf gives the volume
  // "primary" and the rest "Documents/a.pdf". A media kind other than image, video or audio is
  // looked up among the downloads. Document 42 appears twice: under version 30 its id leads to a
  // row, under 18 the whole address is queried as it stands and finds none.
  it.each([
    [
      'external storage, primary volume',
      'content://com.android.externalstorage.documents/document/primary%3ADocuments%2Fa.pdf',
      resolver(),
      '/storage/emulated/0/Documents/a.pdf',
    ],
    [
      'external storage, another volume with SECONDARY_STORAGE',
      'content://com.android.externalstorage.documents/document/1A2B-3C4D%3Ainvoices%2Fb.pdf',
      resolver(30, { SECONDARY_STORAGE: '/storage/sdcard1' }),
      '/storage/sdcard1/invoices/b.pdf',
    ],
    [
      'external storage, another volume without SECONDARY_STORAGE',
      'content://com.android.externalstorage.documents/document/1A2B-3C4D%3Ab.pdf',
      resolver(),
      null,
    ],
    [
      'downloads provider',
      'content://com.android.providers.downloads.documents/document/42',
      resolver(),
      '/storage/emulated/0/Download/invoice.pdf',
    ],
    [
      'media provider, image',
      'content://com.android.providers.media.documents/document/image%3A7',
      resolver(),
      '/storage/emulated/0/DCIM/7.jpg',
    ],
    [
      'media provider, video',
      'content://com.android.providers.media.documents/document/video%3A8',
      resolver(),
      '/storage/emulated/0/Movies/8.mp4',
    ],
    [
      'media provider, audio',
      'content://com.android.providers.media.documents/document/audio%3A9',
      resolver(),
      '/storage/emulated/0/Music/9.mp3',
    ],
    [
      'media provider, any other kind',
      'content://com.android.providers.media.documents/document/document%3A10',
      resolver(),
      '/storage/emulated/0/Download/10.pdf',
    ],
    [
      'media provider, no row',
      'content://com.android.providers.media.documents/document/image%3A404',
      resolver(),
      null,
    ],
    [
      'another documents provider',
      'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3D2',
      resolver(),
      null,
    ],
    ['a plain content address', 'content://com.example.files/invoice/3', resolver(), '/data/files/3.pdf'],
    [
      'a document address before Android 4.4, read as a content address',
      'content://com.android.providers.downloads.documents/document/42',
      resolver(18),
      null,
    ],
    [
      'a file address',
      'file:///storage/emulated/0/Download/my%20invoice.pdf',
      resolver(),
      '/storage/emulated/0/Download/my invoice.pdf',
    ],
    ['another scheme', 'https://example.com/a.pdf', resolver(), null],
  ])('%s', async (_label, address, r, path) => {
    expect(await androidDocumentPath(address, r)).toBe(path)
  })

  it('queries the media row by its id with the "_id=?" selection', async () => {
    // Kept in a variable because its query log is read after the call.
    const r = resolver()
    await androidDocumentPath('content://com.android.providers.media.documents/document/image%3A7', r)
    expect(r.queries).toEqual(['content://media/external/images/media|_id=?|7'])
  })

  // "raw:/storage/a.pdf" is not made of digits alone, and "nocolon" gives one piece where a volume
  // and a path are needed. Both must throw instead of returning null, since the page has a message
  // of its own for a path that cannot be resolved.
  it.each([
    [
      'a download id that is not a number',
      'content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2Fa.pdf',
    ],
    ['an external-storage id without a volume', 'content://com.android.externalstorage.documents/document/nocolon'],
  ])('cannot resolve %s', async (_label, address) => {
    await expect(androidDocumentPath(address, resolver())).rejects.toBeInstanceOf(UnresolvablePath)
  })
})
