/**
 * True inside the Android or iOS shell. Their bridge is in the page before any script of ours runs,
 * so this needs none of the shell's code: the web's first screen does not carry it.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
