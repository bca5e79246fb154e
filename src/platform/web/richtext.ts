import type { RichTextFacility, WebViewFacility } from '../types'

let hooked = false

export function createRichText(): RichTextFacility {
  return {
    async sanitize(html) {
      // Loaded on first use so the sanitiser stays off the first screen.
      const { default: DOMPurify } = await import('dompurify')
      if (!hooked) {
        hooked = true
        // A picture of the server's text without a description is decoration to a screen reader.
        DOMPurify.addHook('afterSanitizeAttributes', (node) => {
          if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
        })
      }
      return DOMPurify.sanitize(String(html ?? ''), {
        USE_PROFILES: { html: true },
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
        FORBID_ATTR: ['style'],
      })
    },
  }
}

/** The in-app web view shows only http and https addresses. */
export function safeWebUrl(address: string): string | null {
  const text = String(address ?? '').trim()
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export function createWebView(): WebViewFacility {
  return { safeUrl: safeWebUrl }
}
