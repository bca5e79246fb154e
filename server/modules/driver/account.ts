import type { DB } from '../../core/db';
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { homeOrderCounts } from '../../core/orders';
import { absoluteUrl, publicUser, ROLE_DRIVER, type UserRow } from '../../core/users';
import { lapseMembership } from './vip';

interface DriverRow {
  name: string;
  mobile: string;
  status: number;
}

/** The plate shown on the driver's card: an approved vehicle first, else the newest one. */
function carCode(db: DB, userId: number): string {
  const row = db.prepare('SELECT code FROM cars WHERE user_id = ? ORDER BY is_auth = 1 DESC, id DESC LIMIT 1').get(userId) as
    | { code: string }
    | undefined;
  return row?.code ?? '';
}

function driverCard(db: DB, user: UserRow, baseUrl: string) {
  const row = db.prepare('SELECT name, mobile, status FROM drivers WHERE user_id = ?').get(user.id) as DriverRow | undefined;
  return {
    id: user.id,
    avatar: absoluteUrl(baseUrl, user.avatar),
    name: row?.name || user.nickname,
    mobile: row?.mobile || user.mobile,
    driver_level_id: user.driver_level_id,
    status: row?.status ?? 0,
  };
}

export default defineModule({
  endpoints: {
    /**
     * One answer for every screen that shows the account: the home screen (card, stage counts,
     * version, driver_auth), the driver centre (driver, car_code, tab counts), wallet and
     * membership (money, level, payment flags). Never 202/203, or an unapproved driver could not
     * reach the screens that approve him.
     */
    get_user_info: {
      auth: true,
      openBeforeApproval: true,
      handler(ctx) {
        const lapsed = lapseMembership(ctx.db, ctx.user.id, Math.floor(ctx.now() / 1000));
        if (lapsed !== null) ctx.user = { ...ctx.user, driver_level_id: lapsed };
        const isDriver = ctx.user.role === ROLE_DRIVER;
        const driver = isDriver ? driverCard(ctx.db, ctx.user, ctx.baseUrl) : null;
        return ok({
          userinfo: publicUser(ctx.user, ctx.baseUrl),
          driver,
          car_code: isDriver ? carCode(ctx.db, ctx.user.id) : '',
          order_count: homeOrderCounts(ctx.db, ctx.user),
          version: ctx.settings.appVersion,
          driver_auth: driver?.status ?? 0,
          wechat: 1,
          alipay: 1,
        });
      },
    },
  },
});
