import { ref } from 'vue'
import { platform } from '@/platform'
import type { AgreementEntry } from '@/stores/system'

/** The value of the agreement tick when it is ticked ("" when it is not). */
export const AGREED = 'argeement'

export interface Agreement {
  id: number | string
  name: string
  skipUrl: string
  code: string
}

export function agreementUrl(agreement: Pick<Agreement, 'skipUrl' | 'code'>): string {
  return `${agreement.skipUrl}?code=${agreement.code}`
}

/** "打开浏览器失败:" followed by the failure as JSON text. */
export function browserFailureText(error: unknown): string {
  let json: string | undefined
  try {
    json = JSON.stringify(error)
  } catch {
    json = undefined
  }
  return `打开浏览器失败:${json ?? String(error)}`
}

/** Opens an agreement in the system browser; a failure is shown to the member. */
export async function openAgreement(agreement: Agreement): Promise<void> {
  try {
    await platform().browser.openUrl(agreementUrl(agreement))
  } catch (error) {
    platform().feedback.toast({ title: browserFailureText(error), icon: 'none', duration: 3000 })
  }
}

/**
 * The agreements a form asks the member to accept: loaded once (a failed load has told the member and
 * leaves the list empty), the tick (ticked at start when `agreed`), and the check before submitting.
 */
export function useAgreements(load: () => Promise<AgreementEntry[]>, options: { agreed: boolean }) {
  const agreement = ref(options.agreed ? AGREED : '')
  const agreements = ref<Agreement[]>([])

  load().then(
    (list) => {
      agreements.value = list.map((a) => ({ id: a.id, name: a.name ?? '', skipUrl: a.skipUrl, code: a.code }))
    },
    () => {},
  )

  /** True when ticked; otherwise tells the member to agree first. */
  function ensureAgreed(): boolean {
    if (agreement.value === AGREED) return true
    platform().feedback.toast({ title: '请先同意协议', icon: 'none', duration: 1000 })
    return false
  }

  return { agreement, agreements, ensureAgreed }
}
