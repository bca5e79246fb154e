/*
 * Answers the platform's contact details, service hours and app version without requiring a
 * session; number and version come from the settings.
 */
import { ok } from '../../core/envelope';
import { defineModule } from '../../core/module';

export default defineModule({
  endpoints: {
    platform_info: {
      handler(ctx) {
        return ok({
          platform_mobile: ctx.settings.platformMobile,
          platform_name: 'Morvanta物流平台',
          service_time: '每日 08:00-22:00',
          version: ctx.settings.appVersion,
        });
      },
    },
  },
});
