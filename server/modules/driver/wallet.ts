import { ok } from '../../core/envelope';
import { int } from '../../core/input';
import { defineModule } from '../../core/module';
import { WALLET_SCHEMA, walletPage } from './_wallet';

export default defineModule({
  schema: WALLET_SCHEMA,
  endpoints: {
    /** The balance changes, page by page; an empty further page is `data.list` []. */
    withdrawal_list: {
      auth: true,
      handler(ctx) {
        const page = int(ctx, 'page', 1, { min: 1, max: 100000 });
        const pageSize = int(ctx, 'pageSize', 10, { min: 1, max: 50 });
        return ok({ list: walletPage(ctx.db, ctx.user.id, page, pageSize) });
      },
    },
  },
});
