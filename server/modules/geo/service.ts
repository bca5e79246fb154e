import { ok, refuse } from '../../core/envelope';
import { int, raw, text } from '../../core/input';
import { defineModule, type HandlerCtx } from '../../core/module';
import { regionCentre, reverseGeocode, searchPlaces, type Point } from './_gazetteer';

/**
 * The stand-in for the map service the point picker talks to: search, reverse look-up and region
 * centres over the server's own places. Public, like a map service: it holds no user data.
 * Positions are WGS-84 both ways.
 */

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

function coordinate(ctx: HandlerCtx, name: string, limit: number): number | null {
  const value = raw(ctx, name).trim();
  if (value === '') return null;
  const n = DECIMAL.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse('经纬度格式不正确');
  return n;
}

/** `lng` and `lat` together, or neither. */
function point(ctx: HandlerCtx, required: boolean): Point | undefined {
  const lng = coordinate(ctx, 'lng', 180);
  const lat = coordinate(ctx, 'lat', 90);
  if (lng !== null && lat !== null) return { lng, lat };
  if (required || lng !== null || lat !== null) refuse('经纬度格式不正确');
  return undefined;
}

export default defineModule({
  endpoints: {
    /** `keyword`, optional `lng`/`lat` (rank by distance), `radius` in metres, `city`, `limit`. */
    search: {
      handler(ctx) {
        const keyword = text(ctx, 'keyword', { max: 50, tooLong: '搜索内容过长' });
        const near = point(ctx, false);
        const radius = int(ctx, 'radius', 0, { min: 0, max: 1000000, invalid: '搜索范围不正确' });
        const city = text(ctx, 'city', { max: 50 });
        const limit = int(ctx, 'limit', 20, { min: 1, max: 50, invalid: '数量不正确' });
        return ok(searchPlaces(keyword, { near, radius, city, limit }));
      },
    },

    /** `lng`, `lat`: the point's region, name and address, and the places around it. */
    reverse: {
      handler(ctx) {
        return ok(reverseGeocode(point(ctx, true) as Point));
      },
    },

    /** `province`, `city`, `district` (any may be empty): where a map of that region opens. */
    region: {
      handler(ctx) {
        return ok(regionCentre(text(ctx, 'province', { max: 50 }), text(ctx, 'city', { max: 50 }), text(ctx, 'district', { max: 50 })));
      },
    },
  },
});
