// Mounts a registered page inside the real shell (page stack, page events, tab bar) for a test.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { findPage, loadPageComponent, type PageUrl, type StackPagePath } from '@/app/pages'
import type { PageContext } from '@/shell/pageContext'
import PageHost from '@/shell/PageHost.vue'
import { push, relaunch, topContext } from '@/shell/navigator'
import { fake } from './fakePlatform'

// Captured before any test installs fake timers: loading page code needs real turns of the loop.
const realSetTimeout = globalThis.setTimeout

const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

/** Lets requests, page code loading and rendering finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await turn()
  }
  await flushPromises()
}

export interface MountedPage {
  wrapper: VueWrapper
  /** The page the test opened. */
  page: PageContext
  /** The page now on top (after the test navigated). */
  top(): PageContext | undefined
  /** Visible text of the page on top. */
  text(): string
  /** The top page's element. */
  element(): HTMLElement
  settle: typeof settle
  unmount(): void
}

const Shell = defineComponent({
  name: 'TestShell',
  setup: () => () => h('div', { class: 'test-shell', style: 'height: 812px' }, [h(PageHost)]),
})

async function untilMounted(page: PageContext): Promise<void> {
  for (let i = 0; i < 50 && !page.isMounted; i++) await settle(1)
  if (!page.isMounted) throw new Error(`page ${page.path} did not mount`)
  await settle()
}

/**
 * Opens `url` ("/pages/…?…") as the only page (or pushed over `below`) and mounts the shell.
 * Script `fake.http` answers before calling.
 */
export async function mountPage(url: string, options: { below?: string[] } = {}): Promise<MountedPage> {
  const path = url.split('?')[0]
  const config = findPage(path)
  if (!config) throw new Error(`not a registered page: ${url}`)
  await loadPageComponent(config)

  const [first, ...rest] = [...(options.below ?? []), url]
  await relaunch(first as PageUrl)
  for (const next of rest) await push(next as PageUrl<StackPagePath>)
  const page = topContext()!

  const pinia = getActivePinia()
  const wrapper = mount(Shell, { attachTo: document.body, global: { plugins: pinia ? [pinia] : [] } })
  await untilMounted(page)

  const element = () => {
    const top = topContext()
    const root = wrapper.element as HTMLElement
    const el = top && root.querySelector<HTMLElement>(`[data-page="${top.path}"]:not([style*="display: none"])`)
    return el ?? root
  }
  return {
    wrapper,
    page,
    top: () => topContext(),
    text: () => element().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    element,
    settle,
    unmount: () => wrapper.unmount(),
  }
}

export { fake }
