/**
 * Props for a popup's overlay that give the tap-to-close layer an accessible name (Vant renders it
 * as a button). Vant's overlay type does not list ARIA attributes, though it passes them on.
 */
export const overlayNamed = (label: string) => ({ 'aria-label': label }) as unknown as Record<string, never>
