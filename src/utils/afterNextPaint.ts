// For reads of the laid-out page (sizes, scroll extents) that need not hold up a frame. Read while a
// screen is being drawn, each one lays the page out there and then, and the rest of the drawing lays
// it out again; read once the next frame is on the screen, the layout is already done.

/** Resolves once the next frame has been drawn (at once, as a task, where no frame is coming). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0)
    // A hidden document draws no frames: its frame callbacks would wait until it shows again.
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') later()
    else requestAnimationFrame(later)
  })
}
