import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * Enciphers `word` the way the captcha service deciphers it: AES in ECB mode with PKCS#7
 * padding, the key being the challenge's `secretKey` as UTF-8 bytes, the result Base64.
 */
export function aesEncrypt(word: string, keyWord: string): string {
  const cipher = ecb(utf8ToBytes(keyWord))
  return toBase64(cipher.encrypt(utf8ToBytes(word)))
}
