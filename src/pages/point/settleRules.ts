// Rules of the settlement page: the amount input, the copied invoicing data, and turning an address
// that Android's open-document activity returns into a local file path.
import type { AndroidContentResolver } from '@/platform'
import type { InvoiceInfo } from '@/stores/wallet'

/** At most this many invoice files are listed. */
export const MAX_INVOICE_FILES = 10
/** Each invoice file at most 5 MB. */
export const MAX_INVOICE_BYTES = 5242880

export const ANDROID_STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'
export const ANDROID_DOCUMENT_REQUEST = { type: '*/*', extraMimeTypes: ['application/pdf'], requestCode: 1000 }

/** The document types the iOS picker is opened for. */
export const IOS_DOCUMENT_TYPES = [
  'public.data',
  'com.adobe.pdf',
  'com.microsoft.word.doc',
  'com.adobe.postscript',
  'com.microsoft.excel.xls',
  'com.adobe.encapsulated-postscript',
  'public.rtf',
  'com.microsoft.advanced-systems-format',
  'com.microsoft.advanced-stream-redirector',
]

/** Whether a path (Android) or an extension or file name (iOS, web) names a PDF: only the letters are tested. */
export const namesPdf = (text: string) => text.toLowerCase().includes('pdf')

/**
 * The amount field's text after an input event. A text ending in "." or ".0" is left so that
 * decimals can follow; above `residue` it becomes `residue`; otherwise the number's shortest
 * decimal form with at most two decimals (an emptied field reads 0, a non-number becomes empty).
 */
export function amountInput(text: string, residue: number | undefined): string {
  if (text.endsWith('.')) return text
  const value = Number(text)
  if (text.endsWith('.0')) return text
  if (residue !== undefined && value > residue) return String(residue)
  if (value < 0) return '0'
  let kept = ''
  let dotSeen = false
  for (const ch of plainDecimal(value)) {
    if (ch >= '0' && ch <= '9') kept += ch
    else if (ch === '.' && !dotSeen) {
      dotSeen = true
      kept += ch
    }
  }
  const dot = kept.indexOf('.')
  if (dot >= 0) kept = kept.slice(0, dot + 3)
  return kept.startsWith('.') ? kept.slice(1) : kept
}

// Digits as written, never the exponent form ("1e-7" would read as 17): an amount below a hundredth is
// 0, one of 1e21 or more is written out whole.
function plainDecimal(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  return Math.abs(value) < 1 ? '0' : value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 })
}

/** "当前可转换": the residue as the amount field would take it, 0 while it is unknown. */
export const residueText = (residue: number | null | undefined): string =>
  typeof residue === 'number' && Number.isFinite(residue) && residue > 0 ? amountInput(String(residue), undefined) : '0'

/** The text "复制信息" puts on the clipboard: six "label: value;" pairs, missing values empty. */
export function invoiceClipboardText(invoice: InvoiceInfo): string {
  const v = (value: string | undefined) => value ?? ''
  const pairs: [string, string][] = [
    ['公司名称', v(invoice.companyName)],
    ['纳税人识别号', v(invoice.certNo)],
    ['公司地址', v(invoice.address)],
    ['联系电话', v(invoice.mobile)],
    ['开户行及账号', `${v(invoice.bankName)}-${v(invoice.cardNo)}`],
    ['发票内容', v(invoice.info)],
  ]
  return pairs.map(([label, value]) => `${label}: ${value};`).join('')
}

// ---- Android document addresses

const KITKAT = 19
const EXTERNAL_STORAGE = 'com.android.externalstorage.documents'
const DOWNLOADS = 'com.android.providers.downloads.documents'
const MEDIA = 'com.android.providers.media.documents'
const PUBLIC_DOWNLOADS = 'content://downloads/public_downloads'
const MEDIA_CONTENT: Record<string, string> = {
  image: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
}
const MEDIA_DOWNLOADS = 'content://media/external/downloads'

/** A path that cannot be resolved (the page says so); distinct from an address that has no path. */
export class UnresolvablePath extends Error {
  override name = 'UnresolvablePath'
}

function parts(address: string): { scheme: string; authority: string; path: string } {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/.exec(address)
  if (!match) return { scheme: '', authority: '', path: '' }
  return { scheme: match[1].toLowerCase(), authority: match[2] ?? '', path: match[3] }
}

/** The text before and after the first ":" of a document id; a missing second part cannot be resolved. */
function splitId(id: string): [string, string] {
  const pieces = id.split(':')
  if (pieces.length < 2) throw new UnresolvablePath(`document id without ":": ${id}`)
  return [pieces[0], pieces[1]]
}

/**
 * The local path of an address the open-document activity returned, or null when it has none.
 * Throws `UnresolvablePath` (or the resolver's own failure) when it cannot be worked out.
 */
export async function androidDocumentPath(address: string, resolver: AndroidContentResolver): Promise<string | null> {
  const { scheme, authority, path } = parts(address)
  if (resolver.sdkInt >= KITKAT && resolver.isDocumentUri(address)) {
    const id = resolver.documentId(address)
    if (authority === EXTERNAL_STORAGE) {
      const [volume, rest] = splitId(id)
      if (volume === 'primary') return `${resolver.externalStorageDirectory()}/${rest}`
      const secondary = resolver.env('SECONDARY_STORAGE')
      return secondary ? `${secondary}/${rest}` : null
    }
    if (authority === DOWNLOADS) {
      // The row id is appended as a whole number, as the platform's appended-id address takes it.
      if (!/^\d+$/.test(id)) throw new UnresolvablePath(`download id is not a number: ${id}`)
      return resolver.queryDataColumn(`${PUBLIC_DOWNLOADS}/${BigInt(id).toString()}`)
    }
    if (authority === MEDIA) {
      const [kind, rowId] = splitId(id)
      return resolver.queryDataColumn(MEDIA_CONTENT[kind] ?? MEDIA_DOWNLOADS, '_id=?', [rowId])
    }
    return null
  }
  if (scheme === 'content') return resolver.queryDataColumn(address)
  if (scheme === 'file') return decodeURIComponent(path)
  return null
}
