// Three kinds of timer. Screen timers end with their screen; delayed navigations outlive it
// (like a request's continuation); app timers live outside any screen and are all stopped at
// sign-out and on answer 201, or they would keep relaunching sign-in.

type Handle = ReturnType<typeof setTimeout>

export class TimerGroup {
  private readonly handles = new Set<Handle>()
  private readonly intervals = new Set<Handle>()

  setTimeout(fn: () => void, ms: number): Handle {
    const h = setTimeout(() => {
      this.handles.delete(h)
      fn()
    }, ms)
    this.handles.add(h)
    return h
  }

  setInterval(fn: () => void, ms: number): Handle {
    const h = setInterval(fn, ms)
    this.intervals.add(h)
    return h
  }

  clear(h: Handle | undefined | null): void {
    if (h == null) return
    if (this.handles.delete(h)) clearTimeout(h)
    if (this.intervals.delete(h)) clearInterval(h)
  }

  clearAll(): void {
    for (const h of this.handles) clearTimeout(h)
    for (const h of this.intervals) clearInterval(h)
    this.handles.clear()
    this.intervals.clear()
  }

  get size(): number {
    return this.handles.size + this.intervals.size
  }
}

/** App-wide timers by name: starting a name again replaces the running one. */
export class AppTimers {
  private readonly named = new Map<string, Handle>()
  private readonly stops = new Map<string, () => void>()

  /** `onStop` runs once when the timer ends by any way (stop, replacement, sign-out). */
  every(name: string, fn: () => void, ms: number, onStop?: () => void): void {
    this.stop(name)
    this.named.set(name, setInterval(fn, ms))
    if (onStop) this.stops.set(name, onStop)
  }

  stop(name: string): void {
    const h = this.named.get(name)
    if (h !== undefined) {
      clearInterval(h)
      this.named.delete(name)
    }
    const onStop = this.stops.get(name)
    if (onStop) {
      this.stops.delete(name)
      onStop()
    }
  }

  running(name: string): boolean {
    return this.named.has(name)
  }

  stopAll(): void {
    for (const name of [...this.named.keys()]) this.stop(name)
  }
}
