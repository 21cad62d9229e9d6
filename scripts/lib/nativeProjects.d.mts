/**
 * Types the native project checks; an empty list means no differences.
 */
export const NATIVE_COPIES: Record<'android' | 'ios', { web: string; config: string }>
export const GENERATED_PROJECT_FILES: string[]
export function nativeInconsistencies(root: string): string[]
