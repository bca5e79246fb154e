import { ok } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { WALLET_SCHEMA, walletPage } from './_wallet';

export default defineModule({
  schema: WALLET_SCHEMA,
  endpoints: {
    /** The balance changes, page by page; an empty further page is `data.list` []. */
    withdrawal_list: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'driver_withdrawal_list');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        return ok({ list: walletPage(ctx.db, ctx.user.id, page, pageSize) });
      },
    },
  },
});
