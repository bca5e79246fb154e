// The trajectory page's rules without a map: reading the hand-over, measuring the track and
// moving a cursor along it at a fixed speed. The page (guiji.ts) draws what these compute.

export type LngLat = [number, number]

/** The `data` query value of the page's own address, parsed; its `trajectory`, or null. */
export function readTrajectory(search: string): LngLat[] | null {
  const query = search.startsWith('?') ? search.slice(1) : search
  let start = -1
  if (query.startsWith('data=')) start = 5
  else {
    const at = query.indexOf('&data=')
    if (at >= 0) start = at + 6
  }
  if (start < 0) return null
  const end = query.indexOf('&', start)
  const raw = query.slice(start, end < 0 ? undefined : end)
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  const track = (parsed as { trajectory?: unknown } | null)?.trajectory
  if (!Array.isArray(track)) return null
  const points: LngLat[] = []
  for (const p of track) {
    if (!Array.isArray(p) || p.length < 2) continue
    const lng = Number(p[0])
    const lat = Number(p[1])
    if (Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90) points.push([lng, lat])
  }
  return points
}

/** Metres between two points on the earth's surface. */
export function metres(a: LngLat, b: LngLat): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(rad(b[1] - a[1]) / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(rad(b[0] - a[0]) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance covered from the first point to each point, in metres. */
export function cumulative(points: readonly LngLat[]): number[] {
  const out = new Array<number>(points.length)
  let total = 0
  for (let i = 0; i < points.length; i++) {
    if (i > 0) total += metres(points[i - 1], points[i])
    out[i] = total
  }
  return out
}

/** Where the cursor stands after `covered` metres, and the index of the segment it is on. */
export function positionAt(points: readonly LngLat[], cum: readonly number[], covered: number): { at: LngLat; segment: number } | null {
  if (points.length === 0) return null
  if (points.length === 1 || covered <= 0) return { at: points[0], segment: 0 }
  const total = cum[cum.length - 1]
  if (covered >= total) return { at: points[points.length - 1], segment: points.length - 2 }
  let lo = 0
  let hi = cum.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (cum[mid] <= covered) lo = mid
    else hi = mid
  }
  const span = cum[hi] - cum[lo]
  const t = span === 0 ? 0 : (covered - cum[lo]) / span
  const a = points[lo]
  const b = points[hi]
  return { at: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], segment: lo }
}

/** The distance text: kilometres with two decimals and "km". */
export function distanceText(coveredMetres: number): string {
  return `${(coveredMetres / 1000).toFixed(2)}km`
}

/** The position text: "lng,lat", or "未知" without one. */
export function positionText(p: LngLat | null | undefined): string {
  return p ? `${p[0].toFixed(6)},${p[1].toFixed(6)}` : '未知'
}

/** 1000 km/h in metres per millisecond. */
export const SPEED_M_PER_MS = 1_000_000 / 3_600_000

export type PlayState = 'idle' | 'moving' | 'paused' | 'stopped' | 'ended'

/**
 * A cursor moving along the track at a fixed speed, driven by animation frames. It does not
 * loop: at the end it stays on the last point. Time is what the frames report, so a test or a
 * fast clock drives it without waiting.
 */
export class Navigator {
  state: PlayState = 'idle'
  covered = 0
  private lastFrame: number | null = null
  readonly cum: number[]
  readonly total: number

  constructor(
    readonly points: readonly LngLat[],
    private readonly onMove: (n: Navigator) => void,
    readonly speed = SPEED_M_PER_MS,
  ) {
    this.cum = cumulative(points)
    this.total = this.cum.length ? this.cum[this.cum.length - 1] : 0
  }

  position(): { at: LngLat; segment: number } | null {
    return positionAt(this.points, this.cum, this.covered)
  }

  /** Starts from the first point. */
  start(): void {
    this.covered = 0
    this.lastFrame = null
    this.state = this.points.length ? 'moving' : 'ended'
    this.onMove(this)
  }

  pause(): void {
    if (this.state === 'moving') this.state = 'paused'
  }

  resume(): void {
    if (this.state !== 'paused') return
    this.lastFrame = null
    this.state = 'moving'
  }

  /** Stops and puts the car back on the first point. */
  stop(): void {
    this.state = 'stopped'
    this.covered = 0
    this.lastFrame = null
    this.onMove(this)
  }

  /** One animation frame at time `now` (ms); answers whether more frames are wanted. */
  frame(now: number): boolean {
    if (this.state !== 'moving') {
      this.lastFrame = null
      return false
    }
    if (this.lastFrame !== null) this.covered = Math.min(this.total, this.covered + (now - this.lastFrame) * this.speed)
    this.lastFrame = now
    if (this.covered >= this.total) this.state = 'ended'
    this.onMove(this)
    return this.state === 'moving'
  }
}
