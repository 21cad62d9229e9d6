// What the extra panel's two items do, per platform. Every file is checked against the one size
// limit the chat service also holds (20 MB) before it is sent, and every refusal is told.
import { platform, type ChosenMedia, type PickedFile, type PlatformFailure } from '@/platform'
import type { SendMessageData } from '@/platform/chat'
import type { ImConversationType } from '@/stores/im'
import { systemPermission } from '@/utils/systemPermission'
import { displayText } from '@/utils/displayText'
import { sendRefusal } from '@/utils/chatRules'

/** The stand-in's picture and audio limit too (`MEDIA_LIMITS` of its chat service). */
export const FILE_LIMIT = 20971520
export const VIDEO_SECONDS = 30
export const IOS_QUALITY = 40

export interface Sender {
  createImageMessage(to: string, file: unknown, type: ImConversationType): Promise<SendMessageData>
  createVideoMessage(to: string, file: unknown, type: ImConversationType): Promise<SendMessageData>
}

/** Answers the sent message, or null when nothing was sent (cancelled, refused, too big, failed). */
export type Flow = (sender: Sender, to: string, type: ImConversationType) => Promise<SendMessageData['message'] | null>

const failureText = (error: unknown) =>
  displayText((error as Partial<PlatformFailure> | null)?.errMsg ?? (error as Error | null)?.message ?? error)

function tooBig(): null {
  platform().feedback.toast({ title: '文件太大', icon: 'error' })
  return null
}

/** Permission first (Android and the web); a refusal or an unanswered question stops the flow. */
async function granted(): Promise<boolean> {
  try {
    return await systemPermission()
  } catch {
    return false
  }
}

/** Runs `send` behind the masked loading indicator; a failure leaves the list as it was. */
async function sending(send: () => Promise<SendMessageData>): Promise<SendMessageData['message'] | null> {
  const feedback = platform().feedback
  feedback.showLoading({ mask: true })
  try {
    const { message } = await send()
    return message
  } catch (error) {
    platform().log.warn('chat: sending media failed', error)
    platform().feedback.toast({ title: sendRefusal(error), icon: 'none' })
    return null
  } finally {
    feedback.hideLoading()
  }
}

/** A picker or chooser that failed: a missing permission is asked for, a cancel does nothing. */
function pickerFailed(error: unknown): null {
  const text = failureText(error)
  if (text.includes('permission')) void granted()
  else if (text.includes('duration'))
    platform().feedback.toast({ title: `视频不能超过${VIDEO_SECONDS}秒`, icon: 'none' })
  return null
}

const isIos = () => platform().system.info().platform === 'ios'

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif)$/i

/** A picked file that is no picture ("照片" offers pictures, but a file browser offers anything). */
function notAPicture(file: PickedFile | undefined): boolean {
  if (!file) return true
  if (file.type) return !file.type.startsWith('image/')
  return !PICTURE_NAME.test(file.name || file.path)
}

/** The checks before a picked picture is sent; null when it may go. */
function pictureRefused(picked: PickedFile[]): null | 'refused' {
  const file = picked[0]
  if (!file) return 'refused'
  if (notAPicture(file)) {
    platform().feedback.toast({ title: '请选择图片文件', icon: 'none' })
    return 'refused'
  }
  if (file.size > FILE_LIMIT) {
    tooBig()
    return 'refused'
  }
  return null
}

export const pickPhoto: Flow = async (sender, to, type) => {
  const media = platform().media
  if (isIos()) {
    let picked: PickedFile[]
    try {
      picked = await media.pickImages({ count: 1 })
    } catch (error) {
      return pickerFailed(error)
    }
    if (pictureRefused(picked)) return null
    return sending(() => sender.createImageMessage(to, picked, type))
  }
  if (!(await granted())) return null
  let picked: PickedFile[]
  try {
    picked = await media.pickImages({ count: 1 })
  } catch (error) {
    return pickerFailed(error)
  }
  if (pictureRefused(picked)) return null
  return sending(() => sender.createImageMessage(to, picked, type))
}

export const shoot: Flow = async (sender, to, type) => {
  const media = platform().media
  const ios = isIos()
  if (!ios && !(await granted())) return null
  let chosen: ChosenMedia
  try {
    chosen = await media.chooseMedia({
      count: 1,
      mediaType: ['image', 'video'],
      maxDuration: VIDEO_SECONDS,
      ...(ios ? { sizeType: ['compressed' as const] } : {}),
    })
  } catch (error) {
    return pickerFailed(error)
  }
  const file = chosen.tempFiles[0]
  if (!file) return null
  if (file.size > FILE_LIMIT) return tooBig()
  if (chosen.type === 'video') return sending(() => sender.createVideoMessage(to, chosen, type))
  if (!ios) return sending(() => sender.createImageMessage(to, chosen, type))
  return sending(async () => {
    const compressed = await media.compressImage({ src: file.tempFilePath, quality: IOS_QUALITY, file: file.file })
    const record = {
      type: 'image',
      tempFiles: [{ fileType: 'image', tempFilePath: compressed.tempFilePath, file: compressed.file }],
    }
    return sender.createImageMessage(to, record, type)
  })
}
