/*
 * Wires the account security endpoints, which mostly work in two steps: one route texts a code for
 * a channel, and a later route hands that code to the service that makes the change. Checks run
 * before the effect and refuse by throwing, so the closing `ok` is reached only when they passed.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/members.ts'
import type { ServerContext } from '../context.ts'
import { route } from '../http/contract.ts'
import { BizError, ok } from '../http/envelope.ts'
import { requireMember, requireSession } from '../auth/session.ts'
import { sendSmsCode, type SmsChannel } from '../services/sms.ts'
import {
  checkableChannels,
  checkSafeCode,
  closeAccount,
  codeIsValid,
  limitMemberSms,
  requireBoundMobile,
  requireFreeMobile,
  setSafeCode,
  updateMobile,
  updatePassword,
  WRONG_CODE,
} from '../services/security.ts'

export default async function securityRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The codes of the security flows go to the member's own bound number only.
  const boundSms = (endpoint: typeof api.changePasswordSms, channel: SmsChannel) =>
    route(app, endpoint, async (request) => {
      const member = requireMember(request)
      requireBoundMobile(member, request.body.mobile)
      limitMemberSms(ctx, member, request.ip)
      // Last on purpose: a foreign number or an exceeded limit must stop the request before a text
      // goes out. The recipient is the stored number, not the one in the body.
      sendSmsCode(ctx, { mobile: member.mobile, channel, captchaVerification: request.body.dto.captchaVerification })
      return ok()
    })
  boundSms(api.changePasswordSms, 'change_pwd')
  boundSms(api.safeCodeSms, 'set_safe_code')
  boundSms(api.changeMobileSms, 'change_mobile')
  boundSms(api.logoffSms, 'login_off')

  route(app, api.newMobileSms, async (request) => {
    const member = requireMember(request)
    const { mobile, dto } = request.body
    // There is no bound number to compare with here, so the check is that nobody holds it. A taken
    // number throws before the limiter and the send.
    requireFreeMobile(mobile, ctx)
    limitMemberSms(ctx, member, request.ip)
    sendSmsCode(ctx, { mobile, channel: 'change_mobile_new', captchaVerification: dto.captchaVerification })
    return ok()
  })

  route(app, api.validSmsCode, async (request) => {
    const member = requireMember(request)
    const { channel, code, mobile } = request.body
    // Looking the channel up in the list narrows the client's value to one that `codeIsValid`
    // accepts; anything else is refused before a code is compared.
    const known = checkableChannels.find((c) => c === channel)
    if (!known) throw new BizError('参数错误：channel')
    requireBoundMobile(member, mobile)
    if (!codeIsValid(ctx, member, known, code)) throw new BizError(WRONG_CODE)
    return ok(1)
  })

  route(app, api.updatePassword, async (request) => {
    // The `await` is needed: without it a refusal would surface after `ok` had already been
    // returned.
    await updatePassword(ctx, requireMember(request), request.body)
    return ok()
  })

  route(app, api.setSafeCode, async (request) => {
    await setSafeCode(ctx, requireMember(request), request.body)
    return ok()
  })

  route(app, api.checkSafeCode, async (request) => {
    const { member, sessionId } = requireSession(request)
    // The result is not used, so a wrong safe code has to be reported by throwing; otherwise the
    // client would be told `true`.
    await checkSafeCode(ctx, member, request.body.safeCode, sessionId)
    return ok(true)
  })

  route(app, api.updateMobile, async (request) => {
    updateMobile(ctx, requireMember(request), request.body)
    return ok()
  })

  route(app, api.logoff, async (request) => {
    closeAccount(ctx, requireMember(request), request.body.code)
    return ok()
  })
}
