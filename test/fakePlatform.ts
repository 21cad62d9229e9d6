// The fake device every unit test runs on (installed fresh before each test by ./setup.ts).
import { FakeChatSdk } from '@/platform/chat/fake'
import { FakePlatform } from '@/platform/fake'
import type { Navigation } from '@/shell/navigator'

export { chosenMedia, FakeFailure, FakeReply, failure, pickedFile, reply } from '@/platform/fake'

export class TestPlatform extends FakePlatform {
  /** Every navigation that went through, in order. */
  readonly navigations: Navigation[] = []
  /** Chat clients created during the test (the app creates one). */
  readonly chatClients: FakeChatSdk[] = []

  /** Why this test may end with requests unanswered; null: it may not (see ./setup.ts). */
  unansweredAllowed: string | null = null

  /**
   * Lets this test end with requests that got no answer. Say why: the rule is that every request a
   * test causes is answered, so a forgotten script fails loudly instead of toasting a 404.
   */
  allowUnanswered(reason: string): void {
    this.unansweredAllowed = reason
  }

  /** The chat client the app created (the latest one). */
  get chat(): FakeChatSdk {
    const sdk = this.chatClients[this.chatClients.length - 1]
    if (!sdk) throw new Error('no chat client created yet')
    return sdk
  }

  /** Urls navigated to, e.g. ["push /pages/login/index"]. */
  get navigationLog(): string[] {
    return this.navigations.map((n) => `${n.kind} ${n.url}`.trimEnd())
  }
}

// Live binding: reassigned before each test.
export let fake: TestPlatform = new TestPlatform()

export function replaceFake(next: TestPlatform): void {
  fake = next
}

/** The answer envelope of the back-end. */
export const ok = <T>(data?: T) => ({ code: 200, msg: 'success', data })
export const bizError = (msg: string, code = 9999) => ({ code, msg, data: null })
