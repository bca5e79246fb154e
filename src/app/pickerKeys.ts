// What a key does in a one-column picker: move the highlighted option, confirm it, or dismiss.

export type PickerAct = { kind: 'move'; index: number } | { kind: 'confirm'; index: number } | { kind: 'dismiss' }

/**
 * `at` is the highlighted option, `count` the number of options, `focused` the option whose
 * button has the focus (-1 for none).
 */
export function pickerKey(key: string, at: number, count: number, focused = -1): PickerAct | null {
  if (count <= 0) return key === 'Escape' ? { kind: 'dismiss' } : null
  const to = (i: number): PickerAct => ({ kind: 'move', index: Math.min(count - 1, Math.max(0, i)) })
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return to(at + 1)
    case 'ArrowUp':
    case 'ArrowLeft':
      return to(at - 1)
    case 'PageDown':
      return to(at + 5)
    case 'PageUp':
      return to(at - 5)
    case 'Home':
      return to(0)
    case 'End':
      return to(count - 1)
    case 'Enter':
    case ' ':
      return { kind: 'confirm', index: focused >= 0 ? Math.min(focused, count - 1) : at }
    case 'Escape':
      return { kind: 'dismiss' }
    default:
      return null
  }
}
