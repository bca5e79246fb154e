/**
 * Company vehicles around a point, nearest first, for staff who need a vehicle: the platform's
 * own approved vehicles (type 1) that have reported a position. Calls go to the platform number.
 */
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, optionName } from '../../core/options';
import { distanceKm } from '../order/orders';
import { reverseGeocode } from '../geo/_gazetteer';
import { degree } from './_position';

/** Vehicles farther than this are not "around" the phone. */
export const NEAR_KM = 200;
/**
 * Applied after sorting, so a crowded area loses its farthest vehicles.
 */
export const MAX_VEHICLES = 50;
/**
 * Indexed by cars.status, so the order matters; a status outside 0 to 2 is shown as '空闲'.
 */
const CAR_STATUS = ['空闲', '可调度', '运输中'];

/**
 * Positions are text in this table: '' means never reported, and the handler converts the rest to
 * numbers.
 */
interface CarRow {
  id: number;
  code: string;
  cartype_id: number;
  carlength_id: number;
  status: number;
  lat: string;
  lng: string;
}

export default defineModule({
  endpoints: {
    carlistall: {
      auth: true,
      handler(ctx) {
        const here = { lat: degree(ctx, 'car_carlistall', 'lat'), lng: degree(ctx, 'car_carlistall', 'lng') };
        // Empty positions have to be dropped here: Number('') is 0, which would pass the finite
        // check below and put the vehicle at 0,0.
        const cars = ctx.db
          .prepare("SELECT id, code, cartype_id, carlength_id, status, lat, lng FROM cars WHERE type = 1 AND is_auth = 1 AND lat != '' AND lng != ''")
          .all() as CarRow[];
        // The distance is worked out once per vehicle and then used to filter, sort and answer.
        // Equal distances fall back to the id, which keeps the order the same between calls.
        // Cutting the list before sorting would lose near vehicles.
        const near = cars
          .map((c) => ({ car: c, at: { lat: Number(c.lat), lng: Number(c.lng) } }))
          .filter((c) => Number.isFinite(c.at.lat) && Number.isFinite(c.at.lng))
          .map((c) => ({ ...c, km: distanceKm(here, c.at) }))
          .filter((c) => c.km <= NEAR_KM)
          .sort((a, b) => a.km - b.km || a.car.id - b.car.id)
          .slice(0, MAX_VEHICLES);
        return ok(
          near.map(({ car, at, km }) => {
            // Looked up only for vehicles that survived the cut, so at most MAX_VEHICLES times per
            // request.
            const { place } = reverseGeocode(at);
            return {
              id: car.id,
              title: car.code,
              description: `${place.name}(${CAR_STATUS[car.status] ?? '空闲'})`,
              distance_km: km.toFixed(1),
              cartype_name: optionName(CAR_TYPES, car.cartype_id),
              carlength_name: optionName(CAR_LENGTHS, car.carlength_id),
              latitude: at.lat,
              longitude: at.lng,
              width: 32,
              height: 40,
              platform_mobile: ctx.settings.platformMobile,
            };
          }),
        );
      },
    },
  },
});
