import { ok, refuse } from '../../core/envelope';
import { raw } from '../../core/input';
import { defineModule, type Fields } from '../../core/module';

/** A decimal degree within its range; anything else is refused rather than stored. */
function degree(fields: { fields: Fields }, name: 'lat' | 'lng'): number {
  const value = raw(fields, name).trim();
  const limit = name === 'lat' ? 90 : 180;
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) refuse('定位信息不正确,请重新定位');
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) refuse('定位信息不正确,请重新定位');
  return n;
}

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
    position: {
      auth: true,
      handler(ctx) {
        const lat = degree(ctx, 'lat');
        const lng = degree(ctx, 'lng');
        const now = Math.floor(ctx.now() / 1000);
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO user_positions (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
               ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
            )
            .run(ctx.user.id, lat, lng, now);
          // A vehicle that is online or on the road is where its driver is.
          ctx.db.prepare('UPDATE cars SET lat = ?, lng = ? WHERE user_id = ? AND status IN (1, 2)').run(String(lat), String(lng), ctx.user.id);
        })();
        return ok('', '定位成功');
      },
    },
  },
});
