/**
 * True inside the Android or iOS shell. Their bridge is in the page before any script of ours runs,
 * so telling needs none of the shell's code (the web's first screen does not carry it), and one
 * build serves the browser and both shells.
 */
export const IN_NATIVE_SHELL: boolean =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
