/** A tap on the challenge picture, in whole pixels from its top-left corner. */
export interface CaptchaPoint {
  x: number
  y: number
}

/** The size the service drew the challenge at; every tap is reported in this frame. */
export const CAPTCHA_WIDTH = 310
export const CAPTCHA_HEIGHT = 155

/** "280px" → 280: the integer value of a displayed size. */
export function sizeValue(size: string): number {
  return Number.parseInt(size, 10)
}

/**
 * Scales taps on the displayed picture to the service's 310×155 frame. Math.round takes halves
 * upward, which is the rounding the service expects (77.5 → 78).
 */
export function pointTransfrom(
  points: readonly CaptchaPoint[],
  imgSize: { width: string; height: string },
): CaptchaPoint[] {
  const width = sizeValue(imgSize.width)
  const height = sizeValue(imgSize.height)
  return points.map((p) => ({
    x: Math.round((CAPTCHA_WIDTH * p.x) / width),
    y: Math.round((CAPTCHA_HEIGHT * p.y) / height),
  }))
}

/** The points as compact JSON, `x` before `y`; the service's verification must match it byte for byte. */
export function pointsText(points: readonly CaptchaPoint[]): string {
  return JSON.stringify(points.map((p) => ({ x: p.x, y: p.y })))
}

/** The second-step verification before enciphering. */
export function verificationText(token: string, points: string): string {
  return `${token}---${points}`
}
