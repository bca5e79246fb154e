/**
 * Texts users send are stored and later shown to operators (the review desk, the terminal). A C0 or
 * C1 control character or NUL can rewrite what an operator sees, so stored texts refuse them; line
 * feed and tab are kept only in fields the screens take from multi-line inputs, where a carriage
 * return is normalised to a line feed.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_SINGLE = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const CONTROL_MULTI = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export const CONTROL_CHAR_MESSAGE = '内容包含不可见的控制字符,请删除后重试'

/** The text as it is stored, or null when it holds a character no stored text may hold. */
export function storableText(s: string, multiline = false): string | null {
  const t = multiline ? s.replace(/\r\n?/g, '\n') : s
  return (multiline ? CONTROL_MULTI : CONTROL_SINGLE).test(t) ? null : t
}

/**
 * A text made safe to print to a terminal or a page: every non-printing character (controls,
 * format characters such as bidirectional overrides, separators other than the space) is shown as
 * an escape like `\u202e`, so what an operator reads is what was stored.
 */
export function escapeNonPrinting(s: string): string {
  return s.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u2000-\u200a\u3000\u00ad]/gu, (c) => {
    if (c === '\n') return '\\n'
    if (c === '\t') return '\\t'
    if (c === '\r') return '\\r'
    return '\\u' + c.codePointAt(0)!.toString(16).padStart(4, '0')
  })
}
