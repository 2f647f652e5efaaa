import DOMPurify from 'dompurify'

/**
 * A news body is the only server HTML the app shows. Scripts, event handlers and script
 * addresses go; ordinary article markup stays. Style sheets and form controls go too: a style
 * sheet in a body would restyle every screen of the app, and a form inside an article could pass
 * for one of ours. Links open outside the app, so following one never replaces the app's page.
 */
const SAFE_URI = /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let hooked = false

export function sanitizeNews(html: string): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: SAFE_URI,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    ADD_ATTR: ['target'],
  })
}
