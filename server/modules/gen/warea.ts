import { createHash } from 'node:crypto';
import { unixSeconds } from '../../core/clock';
import { ok } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { citiesOf, districtsOf, findCities, findProvince, provinceOf, provinces, type Region } from '../Address/_regions';

/**
 * The region pickers ask by name, one level at a time, and a city is asked for without its
 * province. A few city names belong to several provinces (the county groups directly under a
 * province), so the province a session asked for last tells which one is meant. Sessions are kept
 * by a hash of their token, never the token itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS warea_last_province (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  province_code TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

function sessionKey(token: string): string {
  return createHash('sha256').update(`warea:${token}`).digest('hex');
}

function entries(regions: readonly Region[]) {
  return regions.map((r) => ({ id: r.code, name: r.name }));
}

function rememberProvince(ctx: SignedInCtx, province: Region): void {
  ctx.db
    .prepare(
      `INSERT INTO warea_last_province (token_hash, user_id, province_code, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET province_code = excluded.province_code, updated_at = excluded.updated_at`,
    )
    .run(sessionKey(ctx.token), ctx.user.id, province.code, unixSeconds(ctx));
}

function lastProvinceCode(ctx: SignedInCtx): string | undefined {
  const row = ctx.db.prepare('SELECT province_code FROM warea_last_province WHERE token_hash = ?').get(sessionKey(ctx.token)) as
    | { province_code: string }
    | undefined;
  return row?.province_code;
}

export default defineModule({
  schema: SCHEMA,
  endpoints: {
    /**
     * `is_default` (the address kind) comes with every call; both kinds are offered the same regions.
     * Unknown names answer an empty list, which empties the picker that asked.
     */
    warea: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'gen_warea');
        const cityName = p.text('city');
        const provinceName = p.text('province');
        if (cityName !== '') {
          let candidates = findCities(cityName);
          if (provinceName !== '') {
            candidates = candidates.filter((c) => provinceOf(c)?.name === provinceName);
          } else if (candidates.length > 1) {
            const last = lastProvinceCode(ctx);
            const ofLast = candidates.find((c) => c.code.slice(0, 2) === last?.slice(0, 2));
            if (ofLast !== undefined) candidates = [ofLast];
          }
          const city = candidates[0];
          return ok(city === undefined ? [] : entries(districtsOf(city)));
        }
        if (provinceName !== '') {
          const province = findProvince(provinceName);
          if (province === undefined) return ok([]);
          rememberProvince(ctx, province);
          return ok(entries(citiesOf(province)));
        }
        return ok(entries(provinces()));
      },
    },
  },
});
