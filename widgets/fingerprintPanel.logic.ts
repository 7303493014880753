// The fingerprint confirmation: first a check that the device can confirm with biometrics at all; without it
// the panel says so and offers the password instead. A confirmed fingerprint is reported once per opening.
import { reactive } from 'vue';
import type { Biometrics } from '../platform/device';

export const NO_BIOMETRICS_TEXT = '当前设备不支持指纹支付，请使用密码支付';
export const FINGERPRINT_PROMPT = '请验证指纹';
export const FINGERPRINT_FAILED = '指纹验证失败，请重试或使用密码支付';

export type FingerprintPhase = 'checking' | 'unsupported' | 'ready' | 'verifying' | 'failed' | 'done';

export function createFingerprintLogic(bio: Biometrics, hooks: { confirmed(): void }) {
  const state = reactive({ phase: 'checking' as FingerprintPhase });
  // Each opening counts on its own: an answer from an earlier opening is dropped.
  let round = 0;
  return {
    state,
    text(): string {
      if (state.phase === 'unsupported') return NO_BIOMETRICS_TEXT;
      if (state.phase === 'failed') return FINGERPRINT_FAILED;
      if (state.phase === 'checking') return '正在检查设备…';
      return FINGERPRINT_PROMPT;
    },
    async check(): Promise<void> {
      const mine = ++round;
      state.phase = 'checking';
      let ok = false;
      try {
        ok = await bio.isSupported();
      } catch {
        ok = false;
      }
      if (mine === round) state.phase = ok ? 'ready' : 'unsupported';
    },
    async verify(): Promise<void> {
      if (state.phase !== 'ready' && state.phase !== 'failed') return;
      const mine = round;
      state.phase = 'verifying';
      let res: { ok: boolean };
      try {
        res = await bio.authenticate('请验证指纹以完成支付');
      } catch {
        res = { ok: false };
      }
      if (mine !== round) return;
      state.phase = res.ok ? 'done' : 'failed';
      if (res.ok) hooks.confirmed();
    },
    /** Closing drops any answer still on its way. */
    close(): void {
      round++;
    },
  };
}
