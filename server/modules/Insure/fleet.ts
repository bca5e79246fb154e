/*
 * Lists a carrier company's vehicles and insurance lines, and adds, re-plates and removes its
 * vehicles. Each handler starts with requireCarrier, and the company id it yields, never one from
 * the request, limits the SQL that follows. An id belonging to another company therefore matches
 * no row.
 */
import { unixSeconds } from '../../core/clock';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { plateAsTyped } from '../../../contract/plates';
import { isCarrierPlate, requireCarrier } from './_carriers';

const MAX_CARS = 500;

export default defineModule({
  endpoints: {
    get_car: {
      auth: true,
      handler(ctx) {
        const carrier = requireCarrier(ctx);
        return ok(ctx.db.prepare('SELECT id, carnumber FROM carrier_cars WHERE company_id = ? ORDER BY id').all(carrier.company_id));
      },
    },

    get_line: {
      auth: true,
      handler(ctx) {
        const carrier = requireCarrier(ctx);
        return ok(
          ctx.db
            .prepare('SELECT id, linename, bengin_address, end_address, rate FROM carrier_lines WHERE company_id = ? ORDER BY id')
            .all(carrier.company_id),
        );
      },
    },

    /** Adds a vehicle (`id` 0) or changes the plate of one of the company's vehicles. */
    add_car: {
      auth: true,
      handler(ctx) {
        const carrier = requireCarrier(ctx);
        const p = params(ctx, 'add_car');
        const id = p.int('id', 0);
        // Brought to one form before the check and the look-up, so 鲁q12345 is recognised as the
        // stored 鲁Q12345.
        const plate = plateAsTyped(p.text('chepaihao'));
        if (!isCarrierPlate(plate)) refuse('车牌号不正确');
        const same = ctx.db.prepare('SELECT id FROM carrier_cars WHERE company_id = ? AND carnumber = ?').get(carrier.company_id, plate) as
          | { id: number }
          | undefined;
        if (id === 0) {
          if (same !== undefined) refuse('该车辆已存在');
          const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM carrier_cars WHERE company_id = ?').get(carrier.company_id) as { n: number }).n;
          // Checked when adding, since a plate change leaves the count as it is. With 499 vehicles
          // one more is accepted; with 500 it is refused.
          if (count >= MAX_CARS) refuse(`常用车辆最多${MAX_CARS}辆`);
          ctx.db.prepare('INSERT INTO carrier_cars (company_id, carnumber, created_at) VALUES (?, ?, ?)').run(carrier.company_id, plate, unixSeconds(ctx));
          return ok('', '添加成功');
        }
        // Finding the vehicle itself is no clash: saving vehicle 7 with its unchanged plate
        // passes, while a plate held by vehicle 8 is refused. Without this the UNIQUE rule would
        // turn the clash into a database error.
        if (same !== undefined && same.id !== id) refuse('该车辆已存在');
        const changes = ctx.db.prepare('UPDATE carrier_cars SET carnumber = ? WHERE id = ? AND company_id = ?').run(plate, id, carrier.company_id).changes;
        // SQLite counts matched rows even when the value stays the same, so 0 means that the
        // company has no vehicle with this id.
        if (changes === 0) refuse('车辆不存在');
        return ok('', '修改成功');
      },
    },

    /** Removes a vehicle from the list; its policies keep their plate. */
    del_car: {
      auth: true,
      handler(ctx) {
        const carrier = requireCarrier(ctx);
        const id = params(ctx, 'del_car').int('id', 0);
        // The delete also sets car_id to null in the vehicle's policies, which carry the plate in
        // car_number.
        const changes = ctx.db.prepare('DELETE FROM carrier_cars WHERE id = ? AND company_id = ?').run(id, carrier.company_id).changes;
        if (changes === 0) refuse('车辆不存在');
        return ok('', '删除成功');
      },
    },
  },
});
