// With fake timers, setImmediate is faked too; this flush only uses microtasks.
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
