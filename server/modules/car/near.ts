/*
 * Answers a shipper with the vehicles proposed for one of his open orders and records which
 * drivers he was shown. The endpoint finds the order, renews the demo fleet's positions, and only
 * then asks for proposals, since a proposal depends on how recent a position is. Seeding fills
 * demo_fleet, the table that the renewal reads to tell demo drivers from real accounts. Each
 * vehicle in the answer also leaves a row in driver_proposals.
 */
import { ok } from '../../core/envelope';
import { FRESH_POSITION_S, loadingPoint, loadNeed, MSG_NO_ORDER, ownOpenVehicleOrder, proposedVehicles, vehicleTypeNames } from '../../core/fleet';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { findUserByMobile } from '../../core/users';
import { reverseGeocode } from '../geo/_gazetteer';
import { seedFleet } from './_fleet';

/**
 * The demo fleet's terminals keep reporting while the demo runs: a proposal finds them online
 * however long ago the database was seeded. Only with demo data on; never a real account's.
 */
function keepDemoFleetReporting(ctx: SignedInCtx, now: number): void {
  // Past this check, only rows older than half of FRESH_POSITION_S are written: requests in quick
  // succession change nothing, yet a position is renewed well before it goes stale. Drivers
  // without a vehicle at status 1 are left to age.
  if (!ctx.settings.demoData) return;
  ctx.db
    .prepare(
      `UPDATE user_positions SET updated_at = ?
       WHERE updated_at < ? AND user_id IN (SELECT user_id FROM demo_fleet)
         AND user_id IN (SELECT user_id FROM cars WHERE status = 1)`,
    )
    .run(now, now - FRESH_POSITION_S / 2);
}

/**
 * The key of driver_proposals is the pair, so a driver proposed to the same shipper for several
 * orders has one row.
 */
export default defineModule({
  schema: `
-- The seeded demo drivers whose vehicles stay online (see keepDemoFleetReporting).
CREATE TABLE IF NOT EXISTS demo_fleet (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
);
-- Drivers whose vehicles were proposed to a shipper for one of his orders: he may follow or block them.
CREATE TABLE IF NOT EXISTS driver_proposals (
  shipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shipper_id, driver_id)
) WITHOUT ROWID;`,
  seed({ db, settings, nowSeconds }) {
    if (!settings.demoData) return;
    const ids = seedFleet(db, nowSeconds, settings.demoPassword);
    // The demo driver's own vehicle stands online near the demo loading point too: a 9.6 m box
    // truck, which carries the demo shipper's bookings and most loads of the demo pool.
    const demoDriver = findUserByMobile(db, '13800000008');
    // Without this account the seeded fleet is still recorded below.
    if (demoDriver !== undefined) {
      // The same two numbers go to both tables, as text into cars and as numbers into
      // user_positions, so the vehicle and its driver stand at one spot.
      const lat = 22.6951;
      const lng = 113.8342;
      db.prepare('UPDATE cars SET status = 1, lat = ?, lng = ?, cartype_id = 1, carlength_id = 4 WHERE user_id = ? AND is_auth = 1').run(
        String(lat),
        String(lng),
        demoDriver.id,
      );
      // An account has a single position row, so an existing one is overwritten instead of failing
      // on the primary key.
      db.prepare(
        `INSERT INTO user_positions (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
      ).run(demoDriver.id, lat, lng, nowSeconds);
      // Joining the list puts him in demo_fleet, and so his position is renewed along with the
      // others.
      ids.push(demoDriver.id);
    }
    const add = db.prepare('INSERT OR IGNORE INTO demo_fleet (user_id) VALUES (?)');
    for (const id of ids) add.run(id);
  },
  endpoints: {
    near_carlist: {
      auth: true,
      handler(ctx) {
        const sn = params(ctx, 'car_near_carlist').text('order_sn');
        const order = ownOpenVehicleOrder(ctx, sn);
        const now = Math.floor(ctx.now() / 1000);
        keepDemoFleetReporting(ctx, now);
        const vehicles = proposedVehicles(ctx.db, ctx.user.id, loadingPoint(order), now, loadNeed(order));
        // A repeated proposal is ignored, so created_at stays at the first time this driver was
        // shown to the shipper.
        const proposed = ctx.db.prepare('INSERT OR IGNORE INTO driver_proposals (shipper_id, driver_id, created_at) VALUES (?, ?, ?)');
        for (const v of vehicles) proposed.run(ctx.user.id, v.user_id, now);
        return ok(
          vehicles.map((v) => {
            const place = reverseGeocode({ lng: v.lng, lat: v.lat }).place;
            // Some place names already begin with city and district; the check below keeps these
            // from appearing twice in the description.
            const region = `${place.city}${place.district}`;
            return {
              id: v.id,
              title: `${v.code} ${v.driver_name}`,
              description: place.name.startsWith(region) ? place.name : `${region} ${place.name}`,
              distance_km: Math.round(v.distance_km * 10) / 10,
              ...vehicleTypeNames(v),
              car_code: v.code,
              driver_id: v.user_id,
              type: v.type,
              // For the map marker: the vehicle's last reported position.
              latitude: v.lat,
              longitude: v.lng,
              position_time: formatTime(v.position_time),
            };
          }),
        );
      },
    },
  },
});
