/**
 * The send-code countdown: -1 before the first sending, 0 when it may be sent again,
 * N > 0 while N seconds are left.
 */
export function sendCodeLabel(countdown: number): string {
  if (countdown < 0) return '发送验证码'
  if (countdown === 0) return '重新发送'
  return `${countdown}秒后重试`
}
