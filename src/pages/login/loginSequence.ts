import { HOME_TAB } from '@/app/pages'
import { relaunch, switchTab } from '@/shell/navigator'
import { takeReturnPage } from '@/shell/returnPage'
import { useUserStore, type LoginRequest, type LoginResult } from '@/stores/user'
import { storageGet, storageSet } from '@/utils/storage'
import type { LoginMode } from '@/utils/formRules'

// The chat client is no part of the login screen: its store loads once a login has succeeded.
async function signInToChat(result: LoginResult): Promise<void> {
  const { useImStore } = await import('@/stores/im')
  await useImStore().loginIM(result.id, result.imToken)
}

/**
 * Signs the member in, step by step: the login call, the session and chat signature stored, the
 * member record loaded, the chat sign-in, and the page the member was sent here from (else the home tab). A failing step ends the sequence there and
 * whatever was stored before it stays stored.
 */
export async function runLogin(mode: LoginMode, form: LoginRequest): Promise<void> {
  const user = useUserStore()
  const copy = { ...form }
  const result: LoginResult = mode === 'verificationCode' ? await user.codeLogin(copy) : await user.passwordLogin(copy)
  storageSet('token', result.token)
  storageSet('imToken', result.imToken)
  await user.fetchUserInfo()
  if (storageGet('user')) await signInToChat(result)
  const back = takeReturnPage()
  if (!back || !(await relaunch(back))) await switchTab(HOME_TAB)
}
