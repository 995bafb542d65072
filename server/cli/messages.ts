// npm run messages -- live-check --phone <number>: sends one verification code through the configured SMS
// provider, with the deployment's real settings, and says whether the provider took it.
import { randomInt } from 'node:crypto';
import { aliyunSms, SmsFailure } from '../ports';
import { readSettings } from '../settings';

const args = process.argv.slice(2);
const phone = args[0] === 'live-check' && args[1] === '--phone' ? args[2] : undefined;
if (!phone || !/^1\d{10}$/.test(phone)) {
  process.stderr.write('usage: npm run messages -- live-check --phone <eleven-digit mobile number>\n');
  process.exit(2);
}
const settings = (() => {
  try { return readSettings(); } catch (error) { process.stderr.write(`${(error as Error).message}\n`); return process.exit(2); }
})();
if (settings.smsProvider !== 'aliyun' || !settings.sms) {
  process.stderr.write('SMS_PROVIDER=aliyun and its SMS_ settings are needed: this deployment has no SMS provider to check\n');
  process.exit(2);
}
// A code nobody can use: it is stored nowhere, and printed nowhere either.
const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
try {
  await aliyunSms(settings.sms).send(phone, { template: 'code', params: { code, minutes: '5' } });
  process.stdout.write(`sent: ${phone} should now show a six-digit code signed 【${settings.sms.signName}】 (template ${settings.sms.templates.code})\n`);
} catch (error) {
  const kind = error instanceof SmsFailure ? error.kind : 'failed';
  process.stderr.write(`not sent (${kind}): ${(error as Error).message}\n`);
  process.exit(1);
}
