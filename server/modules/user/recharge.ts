/**
 * Wallet top-ups. By default an application for review (answer `data` empty); with the
 * RECHARGE_PREPAY setting a WeChat-style prepared payment that goes to review once paid.
 */
import { unixSeconds } from '../../core/clock';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { createPayment, normaliseAmount, paymentById, paymentKey, wechatFields } from '../../core/payments';
import { recordTopUp } from '../driver/_wallet';

export default defineModule({
  endpoints: {
    recharge: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'user_recharge');
        const typed = p.text('amount');
        const amount = normaliseAmount(typed);
        // Refusing before anything is recorded means a bad amount leaves no top-up behind.
        if (amount === null) refuse('充值金额需大于0,最多两位小数');
        const bankno = p.text('bankno');
        const realname = p.text('realname');
        const phone = p.text('mobile');
        // Read once, so the top-up, the payment and the prepared fields share the same second.
        const now = unixSeconds({ now: ctx.now });
        const prepaid = ctx.settings.rechargePrepay;
        // Recorded in both modes, and before the payment, because its id becomes the payment's
        // refId.
        const id = recordTopUp(ctx.db, { userId: ctx.user.id, amount, bankno, realname, mobile: phone, nowSeconds: now, prepaid });
        // Without prepayment the request ends here and no payment is created.
        if (!prepaid) return ok('', '申请成功,等待审核');
        const payment = createPayment(ctx.db, { userId: ctx.user.id, kind: 'recharge', refId: id, amount, subject: '钱包充值', nowSeconds: now });
        // Uses the payment as read back by its id, or the object createPayment returned if that
        // lookup gives nothing.
        const fields = wechatFields(ctx.db, paymentKey(ctx.db, ctx.settings), paymentById(ctx.db, payment.id) ?? payment, now);
        return ok(fields);
      },
    },
  },
});
