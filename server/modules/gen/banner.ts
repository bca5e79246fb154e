/*
 * Answers signed-in callers the carousel pictures, each path joined to the server's base address.
 */
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';

/** The pool's carousel pictures, served under /icon/. */
export const BANNER_PICTURES = ['icon/driver/banner1.png', 'icon/driver/banner2.png', 'icon/driver/banner3.png'];

export default defineModule({
  endpoints: {
    banner: {
      auth: true,
      handler(ctx) {
        // Ids are positions counted from 1, so reordering the list renumbers the pictures.
        return ok(BANNER_PICTURES.map((p, i) => ({ id: i + 1, image: `${ctx.baseUrl}/${p}` })));
      },
    },
  },
});
