/**
 * Types the build helpers for TypeScript callers; `ensureBuilt` resolves to true after building,
 * false when current.
 */
export function newestSource(root: string): number
export function buildStaleness(root: string): string | null
export function runViteBuild(root: string, options?: { quiet?: boolean }): Promise<void>
export function ensureBuilt(root: string, options?: { quiet?: boolean; log?: (line: string) => void }): Promise<boolean>
