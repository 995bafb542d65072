import { createHmac, randomUUID } from 'node:crypto';
import type { SmsSettings } from '../settings';
import { SmsFailure, type SmsGateway, type SmsMessage, type SmsTemplate } from './ports';

/** What the dev outlet shows and what the operator has approved (README's checklist). */
export const SMS_TEMPLATE_TEXTS: Record<SmsTemplate, string> = {
  code: '您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。',
  report: '${town}有新的${what}信息上报，请登录暖邻里在“待办任务”中指派志愿者核实。',
};

/** The message as the phone shows it, the signature first (the dev outlets only: a provider fills its own). */
export function smsText(message: SmsMessage, signName = '暖邻里'): string {
  const body = SMS_TEMPLATE_TEXTS[message.template].replace(/\$\{(\w+)\}/g, (_m, name: string) => message.params[name] ?? '');
  return `【${signName}】${body}`;
}

const percent = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** The RPC signature (HMAC-SHA1, signature version 1.0) of a request's parameters sent by `method`. */
export function aliyunSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params).sort().map((k) => `${percent(k)}=${percent(params[k]!)}`).join('&');
  const toSign = `${method}&${percent('/')}&${percent(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

// The provider's answer codes that mean the phone or the sender has reached a sending limit.
const RATE_LIMITS = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL']);
const BAD_PHONES = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.BLACK_KEY_CONTROL_LIMIT']);

/** A small client of the documented API: the official SDK brings several packages for this one call. Errors never carry the parameters. */
export function aliyunSms(settings: SmsSettings, fetcher: typeof fetch = fetch, now: () => number = Date.now): SmsGateway {
  return {
    async send(phone, message) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templates[message.template],
        TemplateParam: JSON.stringify(message.params),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      params.Signature = aliyunSignature('POST', params, settings.accessKeySecret);
      let answer: { Code?: string };
      try {
        const response = await fetcher(settings.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(params).toString(),
          signal: AbortSignal.timeout(8000),
        });
        answer = (await response.json()) as { Code?: string };
      } catch (error) {
        throw new SmsFailure('failed', `the SMS provider did not answer (${error instanceof Error ? error.name : 'error'})`);
      }
      const code = String(answer.Code ?? '');
      if (code === 'OK') return;
      const kind = RATE_LIMITS.has(code) ? 'rateLimit' : BAD_PHONES.has(code) ? 'badPhone' : 'failed';
      throw new SmsFailure(kind, `the SMS provider refused the message: ${code || 'no code'}`);
    },
  };
}

/** `SMS_PROVIDER=none`: the deployment sends no text messages, and says so. */
export const closedSms: SmsGateway = {
  async send() {
    throw new SmsFailure('closed', 'the SMS service is not open on this deployment (SMS_PROVIDER=none)');
  },
};

/** The dev outlets write messages to the log, so production needs a provider or `SMS_PROVIDER=none` on purpose. */
export function smsStartRefusal(settings: { dev: boolean; smsProvider?: string }): string | undefined {
  if (settings.dev || settings.smsProvider) return undefined;
  return 'Refusing to start: no SMS provider is configured, and without DEV=1 codes would go nowhere.\n'
    + 'Set SMS_PROVIDER=aliyun with its SMS_ settings, or SMS_PROVIDER=none to run without text messages (registration and password recovery then refuse to send codes).';
}
