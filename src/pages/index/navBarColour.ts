export const PRIMARY_COLOUR = 'var(--velmora-primary)'
export const TINTED_COLOUR = 'var(--velmora-primary-tint)'

/** The bar turns red once the category tabs reach it and is tinted while the page is partly scrolled. */
export function navBarColour(scrollTop: number, threshold: number): string {
  if (scrollTop >= threshold) return PRIMARY_COLOUR
  if (scrollTop > 0) return TINTED_COLOUR
  return 'transparent'
}
