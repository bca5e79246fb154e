import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';

/**
 * The platform's receiving bank accounts that drivers top their wallets up to: the same
 * accounts as cash on delivery is paid over to (table `receiving_accounts`, see skrecharge.ts).
 */
export default defineModule({
  endpoints: {
    gfrecharge: {
      auth: true,
      handler(ctx) {
        const banklist = ctx.db.prepare('SELECT bankname, bankadress, name, card_number FROM receiving_accounts ORDER BY sort, id').all();
        return ok({ banklist });
      },
    },
  },
});
