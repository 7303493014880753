// Payment. A browser cannot reach WeChat Pay or Alipay, so payments go to the reference server's sandbox:
// the order string names a pending payment; the sandbox sheet lets the user pay, cancel or fail it.
import type { Payment, PayOutcome } from './device';
import type { Ui } from './ui';

export function sandboxPayment(ui: Ui, confirm: (orderString: string, outcome: 'paid' | 'cancelled' | 'failed') => Promise<boolean>): Payment {
  return {
    async pay(provider, orderString): Promise<PayOutcome> {
      const name = provider === 'wxpay' ? '微信支付（沙箱）' : '支付宝（沙箱）';
      const i = await ui.actionSheet(['确认支付', '模拟支付失败'], { title: name, cancelText: '取消支付' });
      if (i === 0) {
        const ok = await confirm(orderString, 'paid').catch(() => false);
        return ok ? { result: 'success' } : { result: 'failed', reason: '支付未完成' };
      }
      if (i === 1) {
        await confirm(orderString, 'failed').catch(() => false);
        return { result: 'failed', reason: '模拟支付失败' };
      }
      await confirm(orderString, 'cancelled').catch(() => false);
      return { result: 'cancelled' };
    },
  };
}
