import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';

/** The platform's receiving bank accounts that drivers top their wallets up to. */
export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS receiving_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bankname TEXT NOT NULL,
  bankadress TEXT NOT NULL,
  name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);`,
  seed({ db }) {
    db.prepare('INSERT INTO receiving_accounts (bankname, bankadress, name, card_number, sort) VALUES (?, ?, ?, ?, 1)').run(
      '中国工商银行',
      '深圳南山科技园支行',
      'Morvanta物流科技有限公司',
      '6222 0240 0001 2345 678',
    );
  },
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
