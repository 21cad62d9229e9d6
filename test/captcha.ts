// The click-word challenge the captcha pop-up asks for when it opens, for page tests whose member
// never taps the picture (they hand the pop-up's result over directly).
import { fake, ok } from './fakePlatform'

/** Answers every challenge request with a fresh challenge of three words. */
export function serveCaptchaChallenges(): void {
  let issued = 0
  fake.on('POST', '/captcha/anji/get', () => {
    issued += 1
    return ok({
      repCode: '0000',
      repMsg: null,
      repData: {
        originalImageBase64: 'AAAA',
        token: `challenge-${issued}`,
        secretKey: '',
        wordList: ['天', '地', '人'],
      },
    })
  })
}
