import { createCipheriv, createDecipheriv } from 'node:crypto'

// The click-word protocol's cipher: AES-ECB with PKCS#7 padding, the key being the challenge's
// secret as UTF-8, Base64 cipher text. An empty key means the value travels in plain.

function algorithmFor(key: Buffer): string {
  if (![16, 24, 32].includes(key.length)) throw new Error('captcha key must be 16, 24 or 32 bytes')
  return `aes-${key.length * 8}-ecb`
}

export function encipher(text: string, secretKey: string): string {
  if (secretKey === '') return text
  const key = Buffer.from(secretKey, 'utf8')
  const cipher = createCipheriv(algorithmFor(key), key, null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$|^(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/

/** Throws when `text` is not a cipher text of this key (bad Base64, length or padding). */
export function decipher(text: string, secretKey: string): string {
  if (secretKey === '') return text
  if (!BASE64.test(text)) throw new Error('not Base64')
  const key = Buffer.from(secretKey, 'utf8')
  const decipherer = createDecipheriv(algorithmFor(key), key, null)
  return Buffer.concat([decipherer.update(Buffer.from(text, 'base64')), decipherer.final()]).toString('utf8')
}
