/*
 * Gives the signed-in user his own profile with order counts and the app version, and lets him
 * replace his avatar; both endpoints work on `ctx.user` and take no user id.
 */
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { filterOrderCounts } from '../../core/orders';
import { storeImageUpload } from '../../core/uploads';
import { publicUser } from '../../core/users';

export default defineModule({
  endpoints: {
    get_user_info: {
      auth: true,
      openBeforeApproval: true,
      handler(ctx) {
        return ok({
          userinfo: publicUser(ctx.user, ctx.baseUrl),
          order_count: filterOrderCounts(ctx.db, ctx.user),
          version: ctx.settings.appVersion,
        });
      },
    },

    /** The profile picture: stored, then set as the user's avatar. */
    uploadfile: {
      auth: true,
      upload: true,
      async handler(ctx) {
        const stored = await storeImageUpload(ctx);
        // Runs only once the upload is stored, so an upload that throws leaves the old avatar in
        // place.
        ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored.path, ctx.user.id);
        return ok(stored, '上传成功');
      },
    },
  },
});
