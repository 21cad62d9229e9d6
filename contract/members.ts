// The member: login and registration, the member record, the security flows, the inviter and the fans.
import { endpoint } from './endpoint.ts'
import { flag, idNumber, nothing, optionalText, page, pagingQuery, v } from './schema.ts'

const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength))
const optionalField = (maxLength: number) => v.optional(text(maxLength))

/** The captcha result that unlocked an SMS request travels as `dto`. */
export const captchaResult = v.object({
  captchaType: optionalField(64),
  pointJson: optionalField(2048),
  token: optionalField(128),
  captchaVerification: optionalField(2048),
})

export const smsBody = v.object({ mobile: text(20), dto: captchaResult })

/** The payload of GET "/member/info", stored whole under "user". */
export const memberRecord = v.object({
  /** Also the chat user id. */
  id: v.number(),
  nickname: optionalText,
  /** Relative media path. */
  avatar: optionalText,
  mobile: optionalText,
  levelCn: optionalText,
  inviteCode: optionalText,
  hasSafeCode: flag,
  hasInviteCode: flag,
  isLayout: flag,
  layOutCode: optionalText,
  merchantLevelCn: optionalText,
  areaTitleCn: optionalText,
  isDirectorCn: optionalText,
})

export const loginResult = v.object({
  token: v.string(),
  /** The chat service's user signature. */
  imToken: v.string(),
  /** The member's id, also the chat user id. */
  id: v.number(),
})

/** Both login modes send the whole form; the other mode's field travels along empty. */
const passwordLoginBody = v.object({ mobile: text(20), code: optionalField(16), password: text(128) })
const codeLoginBody = v.object({ mobile: text(20), code: text(16), password: optionalField(128) })

export const registerBody = v.object({
  mobile: text(20),
  code: text(16),
  password: text(128),
  inviteCode: v.optional(v.nullable(text(32))),
  /** The layout code of the invite link (the web registration page sends it): the inviter's own. */
  line: v.optional(v.nullable(text(32))),
  // Already spent by the SMS step, so it is not verified again; only its shape is bounded.
  captchaVO: v.optional(captchaResult),
})

/** The flows whose SMS code can be checked before their second step. */
export const smsChannel = v.picklist(['change_pwd', 'set_safe_code', 'change_mobile'])

/** Another member as the inviter search shows it: masked only. */
export const memberDetail = v.object({
  id: v.number(),
  desenMobile: optionalText,
  desenRealName: optionalText,
  desenName: optionalText,
})

export const fanType = v.picklist(['DIRECT', 'ALL'])

export const fanRecord = v.object({
  id: v.number(),
  nickname: optionalText,
  /** Masked name. */
  desenName: optionalText,
  desenMobile: optionalText,
  /** The masked number as well. */
  mobile: optionalText,
  inviteCode: optionalText,
  levelCn: optionalText,
  /** Relative media path. */
  avatar: optionalText,
  /** Joined through a layout line: the row gets a corner mark. */
  layout: flag,
})

const mobileParams = v.object({ mobile: text(20) })
const sms = (path: string) => endpoint({ method: 'POST', path, body: smsBody, answer: nothing })

export const registered = endpoint({
  method: 'GET',
  path: '/member/registered/:mobile',
  params: mobileParams,
  /** Truthy when the number belongs to a member. */
  answer: v.nullable(v.union([v.boolean(), v.number()])),
})
export const loginSms = sms('/sms/login')
export const registerSms = sms('/sms/register/h5')
export const passwordLogin = endpoint({
  method: 'POST',
  path: '/member/login/password',
  body: passwordLoginBody,
  answer: loginResult,
})
export const codeLogin = endpoint({
  method: 'POST',
  path: '/member/login/code',
  body: codeLoginBody,
  answer: loginResult,
})
export const register = endpoint({ method: 'POST', path: '/member/register/app', body: registerBody, answer: nothing })

export const info = endpoint({ method: 'GET', path: '/member/info', answer: memberRecord })
/** Ends the token's own session; answers success when it is already gone. */
export const logout = endpoint({ method: 'POST', path: '/member/logout', answer: nothing })
export const updateAvatar = endpoint({
  method: 'POST',
  path: '/member/update/avatar',
  body: v.object({ avatar: text(200) }),
  answer: nothing,
})
// The 1–6 character rule is the service's, with the member's own message.
export const updateNickname = endpoint({
  method: 'POST',
  path: '/member/update/nickname',
  // The six-character rule counts what a member sees; a family emoji alone is eleven code units.
  body: v.object({ nickname: text(256) }),
  answer: nothing,
})

// The codes of the security flows go to the member's own bound number only.
export const changePasswordSms = sms('/sms/change/password')
export const safeCodeSms = sms('/sms/safe/code')
export const changeMobileSms = sms('/sms/change/mobile')
export const logoffSms = sms('/sms/login/off')
export const newMobileSms = sms('/sms/change/mobile/new')
export const validSmsCode = endpoint({
  method: 'POST',
  path: '/sms/valid/sms/code',
  // The channel is checked by the route, with its own message.
  body: v.object({ channel: text(32), code: text(16), mobile: text(20) }),
  answer: nothing,
})
export const updatePassword = endpoint({
  method: 'POST',
  path: '/member/update/password',
  body: v.object({ code: text(16), mobile: text(20), password: text(128) }),
  answer: nothing,
})
export const setSafeCode = endpoint({
  method: 'POST',
  path: '/member/safe/code',
  body: v.object({ safeCode: text(16), code: text(16) }),
  answer: nothing,
})
export const checkSafeCode = endpoint({
  method: 'POST',
  path: '/member/safe/code/check',
  body: v.object({ safeCode: text(16) }),
  answer: nothing,
})
export const updateMobile = endpoint({
  method: 'POST',
  path: '/member/update/mobile',
  body: v.object({ oldCode: text(16), newMobile: text(20), newCode: text(16) }),
  answer: nothing,
})
export const logoff = endpoint({
  method: 'POST',
  path: '/member/logoff',
  body: v.object({ code: text(16) }),
  answer: nothing,
})

export const inviterSearch = endpoint({
  method: 'GET',
  path: '/member/detail/:text',
  params: v.object({ text: text(64) }),
  answer: v.nullable(memberDetail),
})
export const moveParent = endpoint({
  method: 'POST',
  path: '/member/move/parent',
  body: v.object({ parentId: idNumber, memberId: idNumber }),
  answer: nothing,
})
export const fansCount = endpoint({
  method: 'GET',
  path: '/fans/count',
  answer: v.object({ DIRECT: v.number(), ALL: v.number() }),
})
export const fansPage = endpoint({
  method: 'GET',
  path: '/fans/page',
  query: v.object({ ...pagingQuery, type: fanType }),
  answer: page(fanRecord),
})

export type MemberRecord = v.InferOutput<typeof memberRecord>
export type MemberRecordWire = v.InferInput<typeof memberRecord>
export type LoginResult = v.InferOutput<typeof loginResult>
export type CaptchaResultBody = v.InferInput<typeof captchaResult>
export type MemberDetail = v.InferOutput<typeof memberDetail>
export type FanType = v.InferOutput<typeof fanType>
export type FanRecord = v.InferOutput<typeof fanRecord>
export type SmsChannel = v.InferOutput<typeof smsChannel>
