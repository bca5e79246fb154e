import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, optionName } from '../../core/options';
import { absoluteUrl } from '../../core/users';
import { CAR_APPROVED, CAR_REJECTED, ownCar } from '../car/cars';

interface CarRow {
  id: number;
  code: string;
  image: string;
  cartype_id: number;
  carlength_id: number;
  type: number;
  is_auth: number;
  status: number;
}

/** The orders a vehicle is carrying right now (accepted up to in transport). */
const ACTIVE = '(7, 6, 5, 8)';

export default defineModule({
  endpoints: {
    /** Every vehicle of the driver with its review and operating state. Never 203: this cures it. */
    car_list: {
      auth: 'driver',
      handler(ctx) {
        const rows = ctx.db
          .prepare('SELECT id, code, image, cartype_id, carlength_id, type, is_auth, status FROM cars WHERE user_id = ? ORDER BY id DESC')
          .all(ctx.user.id) as CarRow[];
        return ok(
          rows.map((r) => ({
            id: r.id,
            image: absoluteUrl(ctx.baseUrl, r.image),
            code: r.code,
            car_code: r.code.length > 1 ? `${r.code.slice(0, 2)}·${r.code.slice(2)}` : r.code,
            cartype_name: optionName(CAR_TYPES, r.cartype_id),
            carlength_name: optionName(CAR_LENGTHS, r.carlength_id),
            type: r.type,
            is_auth: r.is_auth,
            status: r.status,
          })),
        );
      },
    },
    /**
     * Offline (0), online (1) or in transport (2), for an approved vehicle. A driver drives one
     * vehicle at a time: taking one online or on the road takes his others offline, so every
     * position he reports belongs to one vehicle.
     */
    car_state: {
      auth: 'driver',
      handler(ctx) {
        const p = params(ctx, 'driver_car_state');
        const car = ownCar(ctx.db, ctx.user.id, p.int('car_id', 0));
        const state = p.int('state', 0);
        if (car.is_auth !== CAR_APPROVED) refuse('车辆审核通过后才能上线');
        ctx.db.transaction(() => {
          if (state !== 0) ctx.db.prepare('UPDATE cars SET status = 0 WHERE user_id = ? AND id != ?').run(ctx.user.id, car.id);
          ctx.db.prepare('UPDATE cars SET status = ? WHERE id = ?').run(state, car.id);
        })();
        return ok('', '操作成功');
      },
    },
    /** Personal and rejected vehicles may be removed, unless they are carrying an order. */
    car_delete: {
      auth: 'driver',
      handler(ctx) {
        const car = ownCar(ctx.db, ctx.user.id, params(ctx, 'driver_car_delete').int('id', 0));
        if (car.type !== 2 && car.is_auth !== CAR_REJECTED) refuse('公司车辆不能删除');
        ctx.db.transaction(() => {
          if (ctx.db.prepare(`SELECT 1 FROM orders WHERE car_id = ? AND driver_status IN ${ACTIVE}`).get(car.id) !== undefined) {
            refuse('车辆有进行中的订单,不能删除');
          }
          // Finished orders keep the plate that carried them; waiting ones forget the choice.
          ctx.db
            .prepare("UPDATE orders SET extra = json_set(extra, '$.car_code', ?), car_id = NULL WHERE car_id = ?")
            .run(car.code, car.id);
          ctx.db.prepare('UPDATE orders SET chosen_car_id = NULL WHERE chosen_car_id = ?').run(car.id);
          ctx.db.prepare("DELETE FROM reviews WHERE kind = 'car' AND ref_id = ? AND status = 0").run(car.id);
          ctx.db.prepare('DELETE FROM cars WHERE id = ?').run(car.id);
        }).immediate();
        return ok('', '删除成功');
      },
    },
  },
});
