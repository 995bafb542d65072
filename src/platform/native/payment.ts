import type { PaymentResult, PaymentControl } from '../ports';

// The `UnionPay` Capacitor plugin as the app shell registers it.
interface UnionPayPlugin {
  /** Starts UnionPay's control with the transaction number; resolves its result code ("success", "cancel", "fail"). */
  startPay(options: { tn: string; mode: '00' | '01' }): Promise<{ code: string }>;
}

type CapacitorWindow = { Capacitor?: { Plugins?: { UnionPay?: UnionPayPlugin } } };

/** `mode` "00" is UnionPay's production environment, "01" its test environment. */
export function nativePayment(mode: '00' | '01' = '00', host: CapacitorWindow = globalThis as CapacitorWindow): PaymentControl {
  return {
    async pay(tn): Promise<PaymentResult> {
      const plugin = host.Capacitor?.Plugins?.UnionPay;
      if (!plugin) return { kind: 'error', message: 'UnionPay plugin missing' };
      try {
        const { code } = await plugin.startPay({ tn, mode });
        return code === 'success' ? { kind: 'success' } : { kind: 'cancel', code: String(code) };
      } catch (e) {
        return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
