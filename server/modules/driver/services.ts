/*
 * Answers the list and detail requests for four kinds of place held in one table, plus the list of
 * station categories. The list and detail functions each build an endpoint for a fixed kind, which
 * selects the parameter key, the SQL filter and the refusal text. A list request reads its
 * position and page, loads every matching row and leaves ordering and cutting to nearestPage. A
 * detail request fetches one row and passes it through the same listRecord, then adds coordinates
 * and content. The handlers only read; the rows come from the seed.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type EndpointDef, type HandlerCtx } from '../../core/module';
import { absoluteUrl } from '../../core/users';
import { absolutePictures } from '../draw/_articles';
import { catalogue, STATION_CATEGORIES, type PlaceKind } from './_catalogue';
import { distanceText, nearestPage, pageOf, positionOf } from './_near';

/**
 * Places near the phone: repair shops, fuel and charging stations (the roadside services) and the
 * service stations by category. Lists are nearest first from the sent WGS-84 position and paged;
 * a page beyond the end is an empty list. Open to every signed-in user (the home screen offers them
 * to all roles).
 */

interface PlaceRow {
  id: number;
  kind: PlaceKind;
  /**
   * Meant for stations alone, but no constraint enforces that; the column simply allows null.
   */
  category_id: number | null;
  name: string;
  address: string;
  image: string;
  lat: number;
  lng: number;
  /**
   * JSON text as stored, not a list; extras parses it on the way out.
   */
  tags: string;
  /**
   * Prices are text, so '7.50' keeps its trailing zero.
   */
  min_price: string;
  max_price: string;
  price: string;
  content: string;
}

const NOT_FOUND: Record<PlaceKind, string> = {
  upkeep: '维修站不存在',
  oil: '加油站不存在',
  charge: '充电桩不存在',
  station: '服务站不存在',
};

/** What each kind shows besides the common fields. */
function extras(row: PlaceRow): Record<string, unknown> {
  if (row.kind === 'oil') return { min_price: row.min_price, max_price: row.max_price };
  if (row.kind === 'charge') return { price: row.price };
  // Reached by upkeep and station alike. The column default '[]' parses to an empty list, but an
  // empty string would throw and fail the whole list, so whatever writes tags must write JSON.
  return { tags: JSON.parse(row.tags) as string[] };
}

/**
 * The caller supplies the distance: nearestPage attaches it for a list, distanceText computes it
 * for a detail.
 */
function listRecord(ctx: HandlerCtx, row: PlaceRow & { distance_km: string }) {
  return { id: row.id, image: absoluteUrl(ctx.baseUrl, row.image), name: row.name, address: row.address, distance_km: row.distance_km, ...extras(row) };
}


function placesOf(db: DB, kind: PlaceKind, categoryId: number | null): PlaceRow[] {
  // Two statements are needed because in SQL `category_id = NULL` matches no row, so a null
  // category cannot simply be bound. There is no ORDER BY or LIMIT, as the order depends on the
  // position sent.
  return (
    categoryId === null
      ? db.prepare('SELECT * FROM service_places WHERE kind = ?').all(kind)
      : db.prepare('SELECT * FROM service_places WHERE kind = ? AND category_id = ?').all(kind, categoryId)
  ) as PlaceRow[];
}

/**
 * The station kind maps to the plain driver_service_list, without its own name in the key. `as
 * const` keeps the values as literal types.
 */
const LIST_KEY = { upkeep: 'driver_service_upkeep_list', oil: 'driver_service_oil_list', charge: 'driver_service_charge_list', station: 'driver_service_list' } as const;
const DETAIL_KEY = { upkeep: 'driver_service_upkeep_detail', oil: 'driver_service_oil_detail', charge: 'driver_service_charge_detail', station: 'driver_service_detail' } as const;

function list(kind: PlaceKind): EndpointDef {
  const key = LIST_KEY[kind];
  return {
    auth: true,
    handler(ctx) {
      // Position and page are read before any query, so a bad value is refused ahead of an unknown
      // category.
      const from = positionOf(ctx, key);
      const paging = pageOf(ctx, key);
      // Stays null for the other kinds, so a cid sent to the fuel list, for example, has no
      // effect.
      let categoryId: number | null = null;
      if (kind === 'station') {
        categoryId = params(ctx, 'driver_service_list').int('cid', 0);
        // Without this check an unknown category would give an empty list, which looks just like a
        // page past the end.
        if (ctx.db.prepare('SELECT 1 FROM service_categories WHERE id = ?').get(categoryId) === undefined) refuse('服务分类不存在');
      }
      const rows = nearestPage(placesOf(ctx.db, kind, categoryId), from, paging);
      return ok({ list: rows.map((r) => listRecord(ctx, r)) });
    },
  };
}

function detail(kind: PlaceKind): EndpointDef {
  const key = DETAIL_KEY[kind];
  return {
    auth: true,
    handler(ctx) {
      const from = positionOf(ctx, key);
      const id = params(ctx, key).int('id', 0);
      // All kinds share one id sequence, so the kind must match as well: a fuel station's id asked
      // for as a charging station finds nothing.
      const row = ctx.db.prepare('SELECT * FROM service_places WHERE id = ? AND kind = ?').get(id, kind) as PlaceRow | undefined;
      if (row === undefined) refuse(NOT_FOUND[kind]);
      return ok({
        ...listRecord(ctx, { ...row, distance_km: distanceText(from, row) }),
        lat: String(row.lat),
        lng: String(row.lng),
        content: absolutePictures(ctx.baseUrl, row.content),
      });
    },
  };
}

export default defineModule({
  schema: `
    CREATE TABLE IF NOT EXISTS service_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS service_places (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('upkeep', 'oil', 'charge', 'station')),
      category_id INTEGER REFERENCES service_categories(id), -- stations only
      name TEXT NOT NULL,
      address TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL, -- WGS-84
      lng REAL NOT NULL,
      tags TEXT NOT NULL DEFAULT '[]', -- JSON list of short texts
      min_price TEXT NOT NULL DEFAULT '',
      max_price TEXT NOT NULL DEFAULT '',
      price TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '' -- formatted text
    );
    CREATE INDEX IF NOT EXISTS service_places_kind ON service_places(kind, category_id);`,
  // Reference content, like the fixed texts: every database gets it.
  seed({ db }) {
    // The ids are fixed, so a repeated run leaves existing rows untouched; a renamed category
    // would not reach a database that already has that id.
    const category = db.prepare('INSERT OR IGNORE INTO service_categories (id, name, sort) VALUES (?, ?, ?)');
    // The array index becomes the sort value, so the order of STATION_CATEGORIES is the order
    // service_category answers in. Categories go in before places because category_id refers to
    // them.
    STATION_CATEGORIES.forEach((c, i) => category.run(c.id, c.name, i));
    // Unlike the categories, places carry no fixed id to ignore on, so each run of the seed adds
    // the whole catalogue.
    const place = db.prepare(
      `INSERT INTO service_places (kind, category_id, name, address, image, lat, lng, tags, min_price, max_price, price, content)
       VALUES (@kind, @category_id, @name, @address, @image, @lat, @lng, @tags, @min_price, @max_price, @price, @content)`,
    );
    for (const p of catalogue()) place.run({ ...p, tags: JSON.stringify(p.tags) });
  },
  endpoints: {
    service_upkeep_list: list('upkeep'),
    service_oil_list: list('oil'),
    service_charge_list: list('charge'),
    service_upkeep_detail: detail('upkeep'),
    service_oil_detail: detail('oil'),
    service_charge_detail: detail('charge'),

    /** The station categories, in their order (the position only validates; no distances here). */
    service_category: {
      auth: true,
      handler(ctx) {
        positionOf(ctx, 'driver_service_category');
        return ok(ctx.db.prepare('SELECT id, name FROM service_categories ORDER BY sort, id').all());
      },
    },
    service_list: list('station'),
    service_detail: detail('station'),
  },
});
