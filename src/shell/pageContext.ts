import { computed, ref } from 'vue'
import type { PageConfig } from '@/app/pages'
import type { Unsubscribe } from '@/platform'

export type PageQuery = Record<string, string>

export interface PageEventArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  ready: []
  unload: []
  reachBottom: []
  pullDownRefresh: []
  scroll: [event: { scrollTop: number }]
}

export type PageEventName = keyof PageEventArgs
type Handler<K extends PageEventName> = (...args: PageEventArgs[K]) => void
type BackPressHandler = () => boolean | void

let nextKey = 1

/** One live page on the stack: its identity and the events the shell gives it. */
export class PageContext {
  readonly key: string
  readonly config: PageConfig
  readonly path: string
  readonly query: PageQuery
  /** Pull-down refresh indicator; the page ends it with stopPullDownRefresh. */
  readonly refreshing = ref(false)
  readonly visible = ref(false)
  readonly onScreen = ref(false)
  private readonly scrollLocks = ref(0)
  /** True while anything on the page holds it still (see `lockScroll`). */
  readonly scrollLocked = computed(() => this.scrollLocks.value > 0)

  private handlers = new Map<PageEventName, Set<(...args: never[]) => void>>()
  private backPressHandlers = new Set<BackPressHandler>()
  private loaded = false
  private mounted = false
  private unloaded = false
  private readyTimer: ReturnType<typeof setTimeout> | undefined

  constructor(config: PageConfig, query: PageQuery) {
    this.key = `page-${nextKey++}`
    this.config = config
    this.path = config.path
    this.query = query
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  get isMounted(): boolean {
    return this.mounted
  }

  on<K extends PageEventName>(name: K, handler: Handler<K>): Unsubscribe {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as (...args: never[]) => void)
    return () => set.delete(handler as (...args: never[]) => void)
  }

  onBackPress(handler: BackPressHandler): Unsubscribe {
    this.backPressHandlers.add(handler)
    return () => this.backPressHandlers.delete(handler)
  }

  emit<K extends PageEventName>(name: K, ...args: PageEventArgs[K]): void {
    if (this.unloaded && name !== 'unload') return
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<K>)(...args)
  }

  /** Stops the page's frame scrolling until the returned release is called (once). */
  lockScroll(): () => void {
    this.scrollLocks.value++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.scrollLocks.value--
    }
  }

  /** True when a handler swallowed the back press. */
  backPress(): boolean {
    let swallowed = false
    for (const handler of [...this.backPressHandlers]) if (handler() === true) swallowed = true
    return swallowed
  }

  /** The page's code ran its setup and is about to be drawn. */
  markLoaded(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', { ...this.query })
  }

  /** The page is drawn: it gets show now if it is on top, ready after the first layout. */
  markMounted(): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    if (this.visible.value) {
      this.onScreen.value = true
      this.emit('show')
    }
    this.readyTimer = setTimeout(() => this.emit('ready'), 0)
  }

  setVisible(visible: boolean): void {
    if (this.unloaded || this.visible.value === visible) return
    this.visible.value = visible
    if (!this.mounted) return
    this.onScreen.value = visible
    this.emit(visible ? 'show' : 'hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.visible.value = false
    this.onScreen.value = false
    clearTimeout(this.readyTimer)
    const wasLoaded = this.loaded
    if (wasLoaded) this.emit('unload')
    this.unloaded = true
    this.handlers.clear()
    this.backPressHandlers.clear()
  }
}
