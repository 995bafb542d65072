import type { PaymentResult } from '../ports';

interface WechatBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's page bridge pays a JSAPI order; it may arrive after the page, announced by its ready event. */
export function wechatBridgePay(params: Record<string, string>): Promise<PaymentResult> {
  const bridge = () => (globalThis as { WeixinJSBridge?: WechatBridge }).WeixinJSBridge;
  return new Promise((resolve) => {
    const pay = () => bridge()!.invoke('getBrandWCPayRequest', params, (res) => {
      const message = String(res?.err_msg ?? '');
      resolve(message === 'get_brand_wcpay_request:ok' ? { kind: 'success' }
        : message === 'get_brand_wcpay_request:cancel' ? { kind: 'cancel', code: message } : { kind: 'error', message });
    });
    if (bridge()) pay();
    else document.addEventListener('WeixinJSBridgeReady', pay, { once: true });
  });
}

/** Posts a form to another site the way a page does: the browser leaves for it. */
export function postForm(form: { action: string; fields: Record<string, string> }): void {
  const element = document.createElement('form');
  element.method = 'post';
  element.action = form.action;
  for (const [name, value] of Object.entries(form.fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.append(input);
  }
  document.body.append(element);
  element.submit();
}
