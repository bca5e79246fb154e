/** The mobile-number rule of every account screen: 11 digits, "1", then "3" to "9". */
export function isMobile(text: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''))
}

/** Shows a refusal: one toast without icon, and the action stops. */
export function refuse(ui: { toast(o: { title: string; icon?: 'none' }): void }, text: string): false {
  ui.toast({ title: text, icon: 'none' })
  return false
}
