import DOMPurify from 'dompurify'

// Tags that could restyle or take over the app, or collect input, never come through.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']
const FORBID_ATTR = ['srcset', 'action', 'formaction']

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer')
      node.removeAttribute('target')
    }
  })
}

/** Back-end HTML made safe to render: no scripts, no event handlers, no script URLs. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  installHooks()
  return DOMPurify.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
}
