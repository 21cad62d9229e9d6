// For code fetched ahead of its first use: once the document has loaded (the first screen's own
// files are in) and the browser has a quiet moment. On a slow network such files would otherwise
// queue beside the first screen's for the few connections a browser opens to a host.

type IdleCallback = (run: () => void, options: { timeout: number }) => void

export function afterFirstScreen(run: () => void): void {
  const idle: IdleCallback =
    (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback ?? ((then) => setTimeout(then, 0))
  const whenIdle = () => idle(run, { timeout: 2000 })
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
