// The two-pane category view: the menu follows the pane and the pane follows the menu.

/**
 * The category in view: the last one whose section starts at or above the pane's top edge. Near the
 * end of the pane, where the last sections can never reach the top, the last one is in view.
 */
export function categoryInView(sectionTops: number[], scrollTop: number, maxScrollTop: number): number {
  if (sectionTops.length === 0) return 0
  if (maxScrollTop > 0 && scrollTop >= maxScrollTop - 1) return sectionTops.length - 1
  let index = 0
  for (let i = 0; i < sectionTops.length; i++) if (sectionTops[i] <= scrollTop + 0.5) index = i
  return index
}

/** The menu's scroll offset that puts an entry in its middle (never before the start). */
export const centredOffset = (entryTop: number, entryHeight: number, menuHeight: number): number =>
  Math.max(0, entryTop + entryHeight / 2 - menuHeight / 2)
