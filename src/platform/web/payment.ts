import type { PaymentResult, PaymentControl } from '../ports';

/**
 * The dev stand-in for UnionPay's payment control in a browser: a bottom sheet with the amount and order
 * number. "确认支付" notifies the dev acquirer the way UnionPay's back-end notifies a merchant, then reports
 * success; "取消", a tap beside the sheet or the back step reports a cancel code; a failed notification
 * reports an error.
 */
export function webDevPayment(baseUrl: () => string, doc: Document = document): PaymentControl {
  return {
    pay(tn, info) {
      return new Promise<PaymentResult>((resolve) => {
        const sheet = buildSheet(doc, info.amount, info.orderId);
        let done = false;
        let paying = false;
        const win = doc.defaultView;
        // Once 确认支付 is on its way the sheet waits for the acquirer's answer.
        const leave = () => { if (!paying) finish({ kind: 'cancel', code: 'cancel' }); };
        const finish = (result: PaymentResult) => {
          if (done) return;
          done = true;
          win?.removeEventListener('popstate', leave);
          sheet.root.remove();
          resolve(result);
        };
        sheet.cancel.addEventListener('click', leave);
        sheet.mask.addEventListener('click', leave);
        // The back step leaves the sheet as UnionPay's own control is left; the screens stay where they are.
        win?.addEventListener('popstate', leave);
        sheet.confirm.addEventListener('click', async () => {
          paying = true;
          sheet.confirm.disabled = true;
          sheet.confirm.textContent = '支付中…';
          finish(await notifyAcquirer(baseUrl(), tn, info));
        });
        doc.body.appendChild(sheet.root);
      });
    },
  };
}

/** The acquirer's back notification: order, amount in fen, response code "00" (paid). */
async function notifyAcquirer(baseUrl: string, tn: string, info: { amount: string; orderId: string }): Promise<PaymentResult> {
  const body = new URLSearchParams({
    orderId: info.orderId, tn, txnAmt: String(Math.round(Number(info.amount) * 100)), respCode: '00',
  });
  try {
    const res = await fetch(baseUrl + '/unionpay/devNotify', {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString(),
    });
    return res.ok ? { kind: 'success' } : { kind: 'error', message: `notification answered ${res.status}` };
  } catch (e) {
    return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}

function buildSheet(doc: Document, amount: string, orderId: string) {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) => {
    const node = doc.createElement(tag);
    node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const root = el('div', 'position:fixed;inset:0;z-index:3000;font-family:inherit;');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '银联支付');
  // nl-back-closes: the shell leaves the back step that closes this sheet to it.
  root.className = 'unionpay-sheet nl-back-closes';
  const mask = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.55);');
  const panel = el('div', 'position:absolute;left:0;right:0;bottom:0;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px 28px;box-shadow:0 -4px 16px rgba(0,0,0,.15);');
  const head = el('div', 'display:flex;align-items:center;gap:10px;margin-bottom:16px;');
  head.append(
    el('div', 'width:34px;height:22px;border-radius:4px;background:linear-gradient(90deg,#e21836 0 34%,#00447c 34% 67%,#007b84 67%);color:#fff;font-size:10px;font-weight:700;display:flex;align-items:center;justify-content:center;', '银联'),
    el('div', 'font-size:17px;font-weight:600;color:#222;', '银联在线支付'),
  );
  const price = el('div', 'text-align:center;font-size:34px;font-weight:700;color:#222;margin:8px 0 4px;', `¥ ${amount}`);
  const label = el('div', 'text-align:center;font-size:13px;color:#888;margin-bottom:18px;', '支付金额（元）');
  const order = el('div', 'display:flex;justify-content:space-between;font-size:14px;color:#555;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee;margin-bottom:22px;');
  order.append(el('span', '', '订单号'), el('span', 'font-family:monospace;word-break:break-all;margin-left:16px;text-align:right;', orderId));
  const confirm = el('button', 'display:block;width:100%;height:46px;border:0;border-radius:23px;background:#e21836;color:#fff;font-size:17px;margin-bottom:10px;', '确认支付');
  const cancel = el('button', 'display:block;width:100%;height:42px;border:0;border-radius:21px;background:#f2f3f5;color:#555;font-size:15px;', '取消');
  confirm.type = 'button';
  cancel.type = 'button';
  panel.append(head, price, label, order, confirm, cancel);
  root.append(mask, panel);
  return { root, mask, confirm, cancel };
}
