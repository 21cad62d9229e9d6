import { platform } from '@/platform'
import { replace } from '@/shell/navigator'
import { useImStore } from '@/stores/im'
import { delaySeconds } from '@/utils/delaySeconds'
import { resultUrl } from './securityRules'

/** After a change that ends the session: say so, sign the chat out, and show the result page leading to login. */
export async function leaveForLogin(toastTitle: string, resultLabel: string): Promise<void> {
  const im = useImStore()
  platform().feedback.toast({ title: toastTitle, icon: 'none', duration: 1000 })
  await im.logout()
  await delaySeconds(1)()
  void replace(resultUrl(resultLabel, '去登录', true))
}
