import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, optionName } from '../../core/options';
import { registerReviewKind, requestReview } from '../../core/reviews';
import { storedUploadPath } from '../../core/uploads';
import { isPlate, plateAsTyped } from '../../../contract/plates';
import { degree, queuePosition } from './_position';

/** cars.is_auth: 0 pending, 1 approved, 2 rejected. */
export const CAR_PENDING = 0;
export const CAR_APPROVED = 1;
export const CAR_REJECTED = 2;

// A decision on a vehicle becomes its review state; a rejected vehicle also leaves the road.
registerReviewKind('car', {
  describe(db: DB, carId: number) {
    const row = db.prepare('SELECT code, cartype_id, carlength_id FROM cars WHERE id = ?').get(carId) as
      | { code: string; cartype_id: number; carlength_id: number }
      | undefined;
    return row === undefined ? `车辆 #${carId}` : `车辆 ${row.code} ${optionName(CAR_TYPES, row.cartype_id)} ${optionName(CAR_LENGTHS, row.carlength_id)}`;
  },
  approve(db, carId) {
    db.prepare('UPDATE cars SET is_auth = ? WHERE id = ?').run(CAR_APPROVED, carId);
  },
  reject(db, carId) {
    db.prepare('UPDATE cars SET is_auth = ?, status = 0 WHERE id = ?').run(CAR_REJECTED, carId);
  },
});

type FormKey = 'car_add' | 'car_update';

function optionId(ctx: SignedInCtx, key: FormKey, field: 'cartype_id' | 'carlenth_id', options: readonly { id: number }[], missing: string): number {
  const id = params(ctx, key).int(field, 0);
  if (!options.some((o) => o.id === id)) refuse(missing);
  return id;
}

/** The vehicle's photo: the driver's own upload, or the one the vehicle has already. */
function photo(ctx: SignedInCtx, key: FormKey, kept: readonly string[] = []): string {
  const value = params(ctx, key).text('image');
  return storedUploadPath(ctx, value, '车辆照片无效,请重新上传', { db: ctx.db, userId: ctx.user.id, kept });
}

/** The driver's own vehicle, or the refusal every other id gets. */
export function ownCar(db: DB, userId: number, carId: number): { id: number; is_auth: number; status: number; type: number; code: string } {
  const row = db.prepare('SELECT id, is_auth, status, type, code FROM cars WHERE id = ? AND user_id = ?').get(carId, userId) as
    | { id: number; is_auth: number; status: number; type: number; code: string }
    | undefined;
  if (row === undefined) refuse('车辆不存在');
  return row;
}

export default defineModule({
  endpoints: {
    /** Registers a vehicle for review. The length id arrives as `carlenth_id`. */
    add: {
      auth: 'driver',
      handler(ctx) {
        const p = params(ctx, 'car_add');
        const code = plateAsTyped(p.text('code'));
        if (!isPlate(code)) refuse('车牌号不正确');
        const vin = p.text('vin');
        const type = p.int('type', 0);
        const cartypeId = optionId(ctx, 'car_add', 'cartype_id', CAR_TYPES, '请选择车型');
        const carlengthId = optionId(ctx, 'car_add', 'carlenth_id', CAR_LENGTHS, '请选择车长');
        const image = photo(ctx, 'car_add');
        const now = Math.floor(ctx.now() / 1000);
        ctx.db.transaction(() => {
          // A plate names one vehicle; a rejected registration does not hold it.
          if (ctx.db.prepare('SELECT 1 FROM cars WHERE code = ? AND is_auth != ?').get(code, CAR_REJECTED) !== undefined) refuse('该车牌号已被添加');
          const info = ctx.db
            .prepare(
              `INSERT INTO cars (user_id, code, vin, image, cartype_id, carlength_id, type, is_auth, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
            )
            .run(ctx.user.id, code, vin.toUpperCase(), image, cartypeId, carlengthId, type, CAR_PENDING, now);
          requestReview(ctx.db, 'car', Number(info.lastInsertRowid), now);
        }).immediate();
        return ok('', '添加成功,等待审核');
      },
    },
    /**
     * Changes a vehicle's type, length and photo. What the platform approved no longer describes
     * the vehicle, so it goes back to review and off the road until it is approved again.
     */
    update: {
      auth: 'driver',
      handler(ctx) {
        const car = ownCar(ctx.db, ctx.user.id, params(ctx, 'car_update').int('id', 0));
        const cartypeId = optionId(ctx, 'car_update', 'cartype_id', CAR_TYPES, '请选择车型');
        const carlengthId = optionId(ctx, 'car_update', 'carlenth_id', CAR_LENGTHS, '请选择车长');
        const current = ctx.db.prepare('SELECT image FROM cars WHERE id = ?').pluck().get(car.id) as string;
        const image = photo(ctx, 'car_update', [current]);
        const now = Math.floor(ctx.now() / 1000);
        ctx.db.transaction(() => {
          const busy = ctx.db.prepare('SELECT 1 FROM orders WHERE car_id = ? AND driver_status IN (7, 6, 5, 8)').get(car.id);
          if (busy !== undefined) refuse('车辆有进行中的订单,暂不能修改');
          ctx.db
            .prepare('UPDATE cars SET cartype_id = ?, carlength_id = ?, image = ?, is_auth = ?, status = 0 WHERE id = ?')
            .run(cartypeId, carlengthId, image, CAR_PENDING, car.id);
          requestReview(ctx.db, 'car', car.id, now);
        }).immediate();
        return ok('', '修改成功,等待审核');
      },
    },
    /** "车辆定位": the position of one approved vehicle, reported by its driver. */
    car_position: {
      auth: 'driver',
      async handler(ctx) {
        const lat = degree(ctx, 'car_car_position', 'lat');
        const lng = degree(ctx, 'car_car_position', 'lng');
        const car = ownCar(ctx.db, ctx.user.id, params(ctx, 'car_car_position').int('id', 0));
        if (car.is_auth !== CAR_APPROVED) refuse('车辆审核通过后才能定位');
        await queuePosition(ctx.db, ctx.user.id, car.id, lat, lng, Math.floor(ctx.now() / 1000));
        return ok('', '定位成功');
      },
    },
  },
});
