import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { CAR_LENGTHS, CAR_TYPES, GOODS_TYPES } from '../../core/options';

// The choice lists of the quick order form; the same lists the other order forms offer.
export default defineModule({
  endpoints: {
    car_type: { auth: true, handler: () => ok(CAR_TYPES) },
    car_length: { auth: true, handler: () => ok(CAR_LENGTHS) },
    goods_type: { auth: true, handler: () => ok(GOODS_TYPES) },
  },
});
