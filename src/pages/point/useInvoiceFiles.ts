// The settlement page's invoice files: choosing a PDF by the runtime's route (the Android activity
// with its content queries, the iOS plug-in, or the device's PDF picker, which is a file input on the
// web), the size and type checks, the upload, and the list.
import { computed, readonly, ref } from 'vue'
import { NETWORK_TIMEOUT } from '@/constants/networkTimeout'
import { platform, type Platform, type PickedFile } from '@/platform'
import { fileNameOf } from '@/utils/fileName'
import {
  ANDROID_DOCUMENT_REQUEST,
  ANDROID_STORAGE_PERMISSION,
  IOS_DOCUMENT_TYPES,
  MAX_INVOICE_BYTES,
  MAX_INVOICE_FILES,
  androidDocumentPath,
  namesPdf,
} from './settleRules'

type Documents = Platform['documents']

export const STORAGE_MODAL = {
  title: '无法访问存储',
  content: '您已经关闭存储权限,您已经关闭存储权限,请在"设置-隐私-存储"中允许访问存储',
}

const toast = (title: string) => platform().feedback.toast({ title, icon: 'none' })

/** `upload` answers the list whose first entry is the file's reference. */
export function useInvoiceFiles(upload: (file: PickedFile) => Promise<string[] | null | undefined>) {
  const pdfList = ref<string[]>([])
  const uploading = ref(false)
  const full = computed(() => pdfList.value.length >= MAX_INVOICE_FILES)

  async function send(file: PickedFile): Promise<void> {
    let list
    try {
      list = await upload(file)
    } catch {
      return
    }
    const reference = list?.[0]
    // Two uploads may finish together at nine files: the tenth is the last one taken.
    if (typeof reference === 'string' && !full.value) pdfList.value = [...pdfList.value, reference]
  }

  async function chooseAndroid(android: NonNullable<Documents['android']>): Promise<void> {
    const device = platform()
    const answer = await device.permissions.requestAndroid([ANDROID_STORAGE_PERMISSION])
    if (!answer.granted.includes(ANDROID_STORAGE_PERMISSION)) {
      const choice = await device.feedback.modal(STORAGE_MODAL)
      if (choice.cancel)
        await device.permissions
          .openAppSettings()
          .catch((error: unknown) => device.log.warn('opening the settings failed', error))
      return
    }
    let address
    try {
      address = await android.openDocument({ ...ANDROID_DOCUMENT_REQUEST })
    } catch (error) {
      device.log.warn('the document activity failed', error)
      return
    }
    if (!address) return
    let path
    try {
      path = await androidDocumentPath(address, android.resolver())
    } catch (error) {
      device.log.warn('resolving a document address failed', address, error)
      toast('解析本地文件路径出现异常')
      return
    }
    if (!path) return
    if (!namesPdf(path)) {
      toast('只能上传pdf文件')
      return
    }
    let file
    try {
      file = await android.openFile(path)
    } catch {
      toast('获取文件出现异常')
      return
    }
    if (file.size > MAX_INVOICE_BYTES) {
      toast('最大上传5M的文件')
      return
    }
    await send(file)
  }

  async function chooseIos(ios: NonNullable<Documents['ios']>): Promise<void> {
    const device = platform()
    let answer
    try {
      answer = await ios.pick({ types: [...IOS_DOCUMENT_TYPES], isBase64: 0 })
    } catch (error) {
      device.log.warn('the document picker failed', error)
      return
    }
    if (Number.parseInt(String(answer.status), 10) !== 200) return
    let download
    try {
      download = await device.http.download({
        url: answer.url,
        filename: `_doc/${fileNameOf(answer.url) || 'document'}`,
        timeoutMs: NETWORK_TIMEOUT.downloadFile,
      })
    } catch {
      return
    }
    if (download.statusCode !== 200) return
    const name = fileNameOf(download.filePath)
    if (!namesPdf(String(answer.extension ?? ''))) {
      toast('只能上传pdf文件')
      return
    }
    let size
    try {
      size = await ios.fileSize(download.filePath)
    } catch {
      return
    }
    // A file picked while another is still being measured or uploaded is not taken.
    if (uploading.value) return
    uploading.value = true
    if (size > MAX_INVOICE_BYTES) {
      toast('最大上传5M的文件')
      uploading.value = false
      return
    }
    try {
      await send({ path: download.filePath, name, size, type: 'file' })
    } finally {
      uploading.value = false
    }
  }

  /** The device's own PDF picker (a file input on the web), with the same checks. */
  async function choosePdf(documents: Documents): Promise<void> {
    let picked
    try {
      ;[picked] = await documents.pickPdfs({ count: 1 })
    } catch {
      // Cancelled: nothing to do.
      return
    }
    if (!picked) return
    const dot = picked.name.lastIndexOf('.')
    if (!namesPdf(dot >= 0 ? picked.name.slice(dot + 1) : '')) {
      toast('只能上传pdf文件')
      return
    }
    if (picked.size > MAX_INVOICE_BYTES) {
      toast('最大上传5M的文件')
      return
    }
    let contents
    try {
      contents = await documents.read(picked)
    } catch {
      toast('获取文件出现异常')
      return
    }
    await send({ path: picked.uri, name: picked.name, size: picked.size, type: picked.type, file: contents })
  }

  /** "打开文件": starts choosing while fewer than ten files are listed. */
  async function chooseFile(): Promise<void> {
    if (full.value) return
    const { documents, system } = platform()
    const os = system.info().platform
    if (os === 'android' && documents.android) return chooseAndroid(documents.android)
    if (os === 'ios' && documents.ios) return chooseIos(documents.ios)
    return choosePdf(documents)
  }

  /** Removes a reference (every equal entry). */
  function removeFile(reference: string): void {
    pdfList.value = pdfList.value.filter((entry) => entry !== reference)
  }

  function clearFiles(): void {
    pdfList.value = []
  }

  return { pdfList: readonly(pdfList), uploading: readonly(uploading), full, chooseFile, removeFile, clearFiles }
}
