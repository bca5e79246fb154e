import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';
import { storeImageUpload } from '../../core/uploads';

export default defineModule({
  endpoints: {
    /**
     * The clock-in photo. Its relative address is what the clock-in sends back and what the day's
     * records show under the server root; only photos taken here count for a clock-in.
     */
    uploadfiledaka: {
      auth: true,
      upload: true,
      async handler(ctx) {
        const stored = await storeImageUpload(ctx);
        ctx.db
          .prepare('INSERT INTO clockin_photos (path, user_id, created_at) VALUES (?, ?, ?)')
          .run(stored.path, ctx.user.id, Math.floor(ctx.now() / 1000));
        return ok({ url: stored.path, fullurl: stored.url }, '上传成功');
      },
    },
  },
});
