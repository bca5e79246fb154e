import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { degree, queuePosition } from './_position';

export default defineModule({
  // The latest WGS-84 position each account reported, from the home screen or a driver's
  // position timer.
  schema: `
CREATE TABLE IF NOT EXISTS user_positions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  updated_at INTEGER NOT NULL
);`,
  endpoints: {
    /** A report without a vehicle: the home screen's "物流定位" and the 30 s report of a vehicle on the road. */
    position: {
      auth: true,
      async handler(ctx) {
        const lat = degree(ctx, 'car_position', 'lat');
        const lng = degree(ctx, 'car_position', 'lng');
        await queuePosition(ctx.db, ctx.user.id, null, lat, lng, Math.floor(ctx.now() / 1000));
        return ok('', '定位成功');
      },
    },
  },
});
