/*
 * Answers signed-in callers the vehicle types, the vehicle lengths and the carousel pictures. All
 * three are mapped from constant lists on each call, so no table is read.
 */
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES } from '../../core/options';

/** The pool's carousel pictures, served under /icon/. */
export const BANNER_PICTURES = ['icon/driver/banner1.png', 'icon/driver/banner2.png', 'icon/driver/banner3.png'];

export default defineModule({
  endpoints: {
    /** Vehicle types, as forms and vehicle records name them. */
    car_type: {
      auth: true,
      handler() {
        // Copying just id and name keeps further fields of an option out of the answer.
        return ok(CAR_TYPES.map((o) => ({ id: o.id, name: o.name })));
      },
    },
    car_length: {
      auth: true,
      handler() {
        return ok(CAR_LENGTHS.map((o) => ({ id: o.id, name: o.name })));
      },
    },
    banner: {
      auth: true,
      handler(ctx) {
        return ok(BANNER_PICTURES.map((p, i) => ({ id: i + 1, image: `${ctx.baseUrl}/${p}` })));
      },
    },
  },
});
