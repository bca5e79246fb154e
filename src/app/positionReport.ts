// The app-wide position report of a vehicle on the road: every 30 s the phone is located and
// `car_position` is sent with the position alone; the answer is ignored. One timer per app,
// living outside any screen: it survives screen closes and ends when a vehicle goes offline,
// at sign-out and on answer 201 (which stop every app timer).
import { records } from '../../contract/tolerance'
import { locateThen } from '../components/locate'
import type { PageContext } from './page'

export const POSITION_TIMER = 'car-position'
export const POSITION_INTERVAL_MS = 30_000

type Ctx = Pick<PageContext, 'api' | 'platform' | 'appTimers'>

function tick(ctx: Ctx): void {
  void locateThen(ctx, (pos) => {
    void ctx.api.postRequest('car_position', { lat: pos.latitude, lng: pos.longitude })
  })
}

/** Starts the report anew from this moment; a running one is stopped first. */
export function startPositionReport(ctx: Ctx): void {
  ctx.appTimers.every(POSITION_TIMER, () => tick(ctx), POSITION_INTERVAL_MS)
}

export function stopPositionReport(ctx: Pick<PageContext, 'appTimers'>): void {
  ctx.appTimers.stop(POSITION_TIMER)
}

/**
 * After a reload or a sign-in nothing else would restart the report of a vehicle left online, so
 * a driver's vehicle list is asked quietly (no toast, no navigation on a refusal) and the report
 * starts when one of his vehicles is online or in transport. Other roles ask nothing.
 */
export function resumePositionReport(ctx: Ctx & Pick<PageContext, 'session'>): Promise<void> {
  if (ctx.session.role.trim() !== '8') return Promise.resolve()
  const token = ctx.session.token
  return ctx.api.quietRequest('driver_car_list', { id: 1 }).then((a) => {
    // Signed out (or in again as someone else) meanwhile: that session decides for itself.
    if (a === null || Number(a.code) !== 1 || ctx.session.token !== token) return
    const moving = records<{ status?: unknown }>(a.data).some((car) => Number(car.status) === 1 || Number(car.status) === 2)
    if (moving) startPositionReport(ctx)
  })
}
