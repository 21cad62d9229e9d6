/** Where one zone tile sits in the two-column grid (rows and columns count from 1). */
export interface ZoneCell {
  row: number
  column: 1 | 2
  rowSpan: 1 | 2
}

export type ZoneLayout = 0 | 1 | 2 | 3 | 4 | 6

/** The layout a number of zones takes: five borrow the three-tile shape, more than six use six. */
export function zoneLayout(count: number): ZoneLayout {
  if (count === 5) return 3
  if (count > 6) return 6
  return Math.max(0, count) as ZoneLayout
}

/**
 * Grid cells for `count` tiles. Layout 3 puts the second tile down the whole right column beside
 * the first and third; every other tile (and the tiles after the third) follows in rows of two.
 */
export function zoneCells(count: number): ZoneCell[] {
  const layout = zoneLayout(count)
  const cells: ZoneCell[] = []
  for (let i = 0; i < count; i++) {
    if (layout === 3 && i < 3) {
      cells.push(i === 1 ? { row: 1, column: 2, rowSpan: 2 } : { row: i === 0 ? 1 : 2, column: 1, rowSpan: 1 })
      continue
    }
    // The three-tile shape fills two rows; what follows starts on row 3.
    const offset = layout === 3 ? 3 : 0
    const k = i - offset
    cells.push({ row: Math.floor(k / 2) + 1 + (layout === 3 ? 2 : 0), column: k % 2 === 0 ? 1 : 2, rowSpan: 1 })
  }
  return cells
}
