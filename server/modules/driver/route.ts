import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { resolveRegion } from '../Address/_regions';

/**
 * The route a driver usually drives: a starting and a destination region (province, city,
 * district, by full name) and whether the route is switched on. One route per driver.
 */

interface RouteRow {
  user_id: number;
  f_province: string;
  f_city: string;
  f_county: string;
  s_province: string;
  s_city: string;
  s_county: string;
  status: number;
}

function routeOf(ctx: SignedInCtx): RouteRow | undefined {
  return ctx.db.prepare('SELECT * FROM driver_routes WHERE user_id = ?').get(ctx.user.id) as RouteRow | undefined;
}

/** Three names that belong together in the region list, or a refusal naming the end. */
function region(ctx: SignedInCtx, prefix: 'f' | 's', missing: string, wrong: string): [string, string, string] {
  const p = params(ctx, 'driver_route');
  const names = (['province_name', 'city_name', 'county_name'] as const).map((n) => p.text(`${prefix}${n}`));
  const [province, city, county] = names as [string, string, string];
  if (province === '' || city === '' || county === '') refuse(missing);
  if (resolveRegion(province, city, county) === null) refuse(wrong);
  return [province, city, county];
}

export default defineModule({
  schema: `
    CREATE TABLE IF NOT EXISTS driver_routes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      f_province TEXT NOT NULL,
      f_city TEXT NOT NULL,
      f_county TEXT NOT NULL,
      s_province TEXT NOT NULL,
      s_city TEXT NOT NULL,
      s_county TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0, -- 1 on, 0 off
      updated_at INTEGER NOT NULL
    );`,
  endpoints: {
    /** The saved route; without one both ends are empty lists and the route is off. */
    route_detail: {
      auth: 'driver',
      handler(ctx) {
        const row = routeOf(ctx);
        if (row === undefined) return ok({ route_status: 0, fpcc_abbr_ext: [], spcc_abbr_ext: [] });
        return ok({
          route_status: row.status,
          fpcc_abbr_ext: [row.f_province, row.f_city, row.f_county],
          spcc_abbr_ext: [row.s_province, row.s_city, row.s_county],
        });
      },
    },

    /**
     * Saves both ends. A new route starts switched off, as the screen shows it until the driver
     * switches it on; a changed route keeps its switch.
     */
    route: {
      auth: 'driver',
      handler(ctx) {
        const [fp, fc, fd] = region(ctx, 'f', '请选择起点', '起点地区不正确');
        const [sp, sc, sd] = region(ctx, 's', '请选择终点', '终点地区不正确');
        ctx.db
          .prepare(
            `INSERT INTO driver_routes (user_id, f_province, f_city, f_county, s_province, s_city, s_county, status, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
             ON CONFLICT(user_id) DO UPDATE SET f_province = excluded.f_province, f_city = excluded.f_city,
               f_county = excluded.f_county, s_province = excluded.s_province, s_city = excluded.s_city,
               s_county = excluded.s_county, updated_at = excluded.updated_at`,
          )
          .run(ctx.user.id, fp, fc, fd, sp, sc, sd, Math.floor(ctx.now() / 1000));
        return ok('', '设置成功');
      },
    },

    /** `status` 1 on, 0 off; only a saved route can be switched. */
    route_switch: {
      auth: 'driver',
      handler(ctx) {
        const status = params(ctx, 'driver_route_switch').int('status', 0);
        if (routeOf(ctx) === undefined) refuse('请先保存路线设置');
        ctx.db.prepare('UPDATE driver_routes SET status = ?, updated_at = ? WHERE user_id = ?').run(status, Math.floor(ctx.now() / 1000), ctx.user.id);
        return ok('', status === 1 ? '路线已开启' : '路线已关闭');
      },
    },
  },
});
