/**
 * A design size in rpx (1/750 of the app column's width) as a CSS length, for sizes set from script
 * (inline styles, a control's width prop). It is what the build writes for `Nrpx` in style blocks.
 */
export function rpx(size: number): string {
  if (!Number.isFinite(size)) throw new RangeError(`not a size in rpx: ${size}`)
  return `calc(${size} * var(--rpx))`
}
