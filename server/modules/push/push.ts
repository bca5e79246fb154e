/**
 * The push channel's endpoints beside the stream (`_stream.ts`): a browser's Web Push
 * subscription, stored for the session that sends it (a session that ends takes it along).
 */
import { fail, ok } from '../../core/envelope';
import { text } from '../../core/input';
import { defineModule } from '../../core/module';
import { hashToken } from '../../core/session';
import { PUSH_SCHEMA } from './_hub';
import { WEBPUSH_SCHEMA, WebPush, webPushSettings } from './_webpush';
import { silentLog } from '../../core/log';

export default defineModule({
  schema: PUSH_SCHEMA + WEBPUSH_SCHEMA,
  endpoints: {
    /** `endpoint`, `p256dh`, `auth` as the browser's subscription gives them. */
    subscribe: {
      auth: true,
      handler(ctx) {
        const webPush = new WebPush(ctx.db, { now: () => ctx.now() }, silentLog, webPushSettings(ctx.settings));
        const problem = webPush.subscribe(ctx.user.id, hashToken(ctx.token), {
          endpoint: text(ctx, 'endpoint', { max: 1024, tooLong: '推送地址不正确' }),
          p256dh: text(ctx, 'p256dh', { max: 200, tooLong: '推送密钥不正确' }),
          auth: text(ctx, 'auth', { max: 100, tooLong: '推送密钥不正确' }),
        });
        return problem === null ? ok('', '已开启推送') : fail(problem);
      },
    },
    unsubscribe: {
      auth: true,
      handler(ctx) {
        new WebPush(ctx.db, { now: () => ctx.now() }, silentLog, webPushSettings(ctx.settings)).unsubscribe(
          ctx.user.id,
          text(ctx, 'endpoint', { max: 1024, tooLong: '推送地址不正确' }),
        );
        return ok('', '已关闭推送');
      },
    },
  },
});
