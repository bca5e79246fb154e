/**
 * The `input<field>` handlers of a form: each copies the field's whole text into the state at
 * every input event.
 */
export function inputHandlers<S extends object, K extends keyof S & string>(state: S, keys: readonly K[]): { [P in K as `input${P}`]: (v: string) => void } {
  const out: Record<string, (v: string) => void> = {}
  for (const k of keys) out['input' + k] = (v: string) => void ((state as Record<string, unknown>)[k] = v)
  return out as { [P in K as `input${P}`]: (v: string) => void }
}
