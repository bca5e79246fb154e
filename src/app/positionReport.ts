// The app-wide position report of a vehicle on the road: every 30 s the phone is located and
// `car_position` is sent with the position alone; the answer is ignored. One timer per app,
// living outside any screen: it survives screen closes and ends when a vehicle goes offline,
// at sign-out and on answer 201 (which stop every app timer).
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
