// Text fields match :focus-visible on a tap too, so theme.css rings them only while
// `data-focus-source="keyboard"` is on the root: set by Tab, taken away by the next press of a finger,
// pen or mouse. Typing on a soft keyboard sends key presses, so only Tab counts as moving by keyboard.

const ATTRIBUTE = 'data-focus-source'

export function trackFocusSource(root: HTMLElement = document.documentElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') root.setAttribute(ATTRIBUTE, 'keyboard')
  }
  const onPointer = () => root.removeAttribute(ATTRIBUTE)
  const doc = root.ownerDocument
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('pointerdown', onPointer, true)
  return () => {
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('pointerdown', onPointer, true)
    root.removeAttribute(ATTRIBUTE)
  }
}
