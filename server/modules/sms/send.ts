import { unixSeconds } from '../../core/clock';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { LIMITS } from '../../core/ratelimit';
import { isSmsEvent, issueCode } from '../../core/sms';
import { findUserByMobile } from '../../core/users';

export default defineModule({
  endpoints: {
    send: {
      handler(ctx) {
        const p = params(ctx, 'sms_send');
        const number = p.text('mobile');
        const event = p.text('event');
        if (!isSmsEvent(event)) refuse('不支持的短信类型');

        // Every request from an address counts, so the answers cannot be used to sweep numbers.
        // A number's own limits count per address, so others asking for codes to it never stop
        // its owner; only the day's total sent to one number counts over all addresses.
        const byMobile = `sms:mobile:${number}:${ctx.ip}`;
        const byIp = `sms:ip:${ctx.ip}`;
        const byMobileAndIpDaily = `sms:day:${number}:${ctx.ip}`;
        const byMobileDaily = `sms:day:${number}`;
        if (!ctx.limiter.allows(byMobile, LIMITS.smsPerMobileAndIp) || !ctx.limiter.allows(byIp, LIMITS.smsPerIp)) {
          refuse('发送过于频繁,请稍后再试');
        }
        if (!ctx.limiter.allows(byMobileAndIpDaily, LIMITS.smsPerMobileAndIpDaily) || !ctx.limiter.allows(byMobileDaily, LIMITS.smsPerMobileDaily)) {
          refuse('该手机号今日获取验证码次数已达上限,请明天再试');
        }
        ctx.limiter.record(byIp);

        // Refuse before sending, so nobody is sent a code they cannot use.
        const registered = findUserByMobile(ctx.db, number) !== undefined;
        if ((event === 'mobilelogin' || event === 'forgot') && !registered) refuse('该手机号未注册');
        if (event === 'register' && registered) refuse('该手机号已注册');
        if (event === 'changemobile' && registered) refuse('该手机号已被其他账号使用');

        ctx.limiter.record(byMobile);
        ctx.limiter.record(byMobileAndIpDaily);
        ctx.limiter.record(byMobileDaily);
        issueCode(ctx.db, ctx.log, number, event, unixSeconds(ctx), ctx.settings.demoSmsCode, ctx.ip);
        return ok('', '发送成功');
      },
    },
  },
});
