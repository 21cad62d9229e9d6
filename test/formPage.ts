// Drives a page the way a member fills in a form: fields found by their placeholder, buttons and links
// by their text, the captcha pop-up by its component. One page per test, unmounted after it.
import { afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ClickWordCaptcha from '@/components/captcha/ClickWordCaptcha.vue'
import { mountPage, settle, type MountedPage } from './mountPage'

// Properties, not methods: the tests take the helpers out of the object.
export interface FormPage {
  /** Mounts the page under test (see `mountPage`). */
  open: (url: string, options?: { below?: string[] }) => Promise<MountedPage>
  readonly wrapper: VueWrapper
  /** The top page's element and its visible text. */
  element: () => HTMLElement
  text: () => string
  input: (placeholder: string) => HTMLInputElement
  /** Types into the field; with `leave` the field then loses the focus, as when the member moves on. */
  type: (placeholder: string, value: string, options?: { leave?: boolean }) => Promise<void>
  tap: (el: Element) => Promise<void>
  button: (text: string) => HTMLButtonElement
  tapLink: (text: string) => Promise<void>
  /** The captcha pop-up of the top page (a page below may have its own: the later one is on top). */
  captcha: () => VueWrapper
  captchaShown: () => boolean
}

export function useFormPage(): FormPage {
  let mounted: MountedPage | undefined
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  const current = (): MountedPage => {
    if (!mounted) throw new Error('open the page first')
    return mounted
  }
  const element = () => current().element()
  const text = () => current().text()

  // Null at run time when the field is not there: tests assert on that too.
  const input = (placeholder: string) =>
    element().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!

  const tap = async (el: Element) => {
    ;(el as HTMLElement).click()
    await settle()
  }

  const byText = <E extends Element>(selector: string, wanted: string): E => {
    const found = [...element().querySelectorAll<E>(selector)].find((el) => el.textContent?.trim() === wanted)
    if (!found) throw new Error(`no ${selector} "${wanted}" in: ${text()}`)
    return found
  }

  const captcha = () => {
    const all = current().wrapper.findAllComponents(ClickWordCaptcha)
    if (all.length === 0) throw new Error('the page has no captcha pop-up')
    return all[all.length - 1]
  }

  return {
    async open(url, options) {
      // A test that opens the page again (a reload) starts from a fresh one.
      mounted?.unmount()
      mounted = await mountPage(url, options)
      return mounted
    },
    get wrapper() {
      return current().wrapper
    },
    element,
    text,
    input,
    async type(placeholder, value, options = {}) {
      const el = input(placeholder)
      el.value = value
      el.dispatchEvent(new Event('input'))
      if (options.leave) el.dispatchEvent(new Event('blur'))
      await settle()
    },
    tap,
    button: (wanted) => byText<HTMLButtonElement>('button', wanted),
    tapLink: (wanted) => tap(byText('a', wanted)),
    captcha,
    captchaShown: () => (captcha().vm as unknown as { clickShow: boolean }).clickShow,
  }
}
