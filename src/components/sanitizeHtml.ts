import DOMPurify from 'dompurify'

// Tags that could restyle or take over the app, or collect input, never come through.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
]
const FORBID_ATTR = ['srcset', 'action', 'formaction']

// Declarations that lift content out of the flow: fixed or absolute boxes can cover the page and
// catch taps meant for the app, offsets and transforms can move a box over it.
const POSITIONING = [
  'position',
  'inset',
  'inset-block',
  'inset-inline',
  'inset-block-start',
  'inset-block-end',
  'inset-inline-start',
  'inset-inline-end',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'transform',
  'translate',
  'rotate',
  'scale',
]

/** Drops positioning from an inline style, as the browser reads it (escapes and case resolved). */
function stripPositioning(node: Element): void {
  const raw = node.getAttribute('style')
  if (raw === null) return
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
  // An escape in inline CSS is not what a content editor writes; no reading of it is trusted.
  if (!style || raw.includes('\\')) {
    node.removeAttribute('style')
    return
  }
  let changed = false
  for (const name of POSITIONING) {
    if (style.getPropertyValue(name) !== '') {
      style.removeProperty(name)
      changed = true
    }
  }
  if (!changed) return
  const rest = style.cssText.trim()
  if (rest) node.setAttribute('style', rest)
  else node.removeAttribute('style')
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    stripPositioning(node)
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer')
      node.removeAttribute('target')
    }
  })
}

/** Back-end HTML made safe to render: no scripts, no event handlers, no script URLs, no positioned boxes. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  installHooks()
  return DOMPurify.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}
