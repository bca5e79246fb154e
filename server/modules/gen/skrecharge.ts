import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { absoluteUrl } from '../../core/users';

export default defineModule({
  // The platform's receiving accounts; the first is the one the app shows.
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
    db.prepare('INSERT INTO receiving_accounts (bankname, bankadress, name, card_number, sort) VALUES (?, ?, ?, ?, ?)').run(
      '中国工商银行',
      '深圳科技园支行',
      '深圳市摩凡塔物流科技有限公司',
      '4000 0231 0920 0188 866',
      1,
    );
  },
  endpoints: {
    /** Where cash collected on delivery is paid over to: bank accounts and the two payment codes. */
    skrecharge: {
      auth: true,
      handler(ctx) {
        const banklist = ctx.db.prepare('SELECT bankname, bankadress, name, card_number FROM receiving_accounts ORDER BY sort, id').all();
        return ok({
          banklist,
          other: {
            wx_photo: absoluteUrl(ctx.baseUrl, 'paycode/wx.png'),
            alipay_photo: absoluteUrl(ctx.baseUrl, 'paycode/alipay.png'),
          },
        });
      },
    },
  },
});
