// npm run messages -- live-check [--phone <number>]: with the deployment's real settings, sends one verification
// code through the configured SMS provider and fetches one JS-SDK ticket of the official account, and says
// whether each worked. Each check runs where its provider is configured.
import { randomInt } from 'node:crypto';
import { openDb } from '../db';
import { ticketLiveCheck } from '../messages';
import { aliyunSms, SmsFailure, systemClock, wechatClient } from '../ports';
import { readSettings } from '../settings';

const usage = 'usage: npm run messages -- live-check [--phone <eleven-digit mobile number>]   (--phone with SMS_PROVIDER=aliyun)\n';
const args = process.argv.slice(2);
const phone = args[1] === '--phone' ? args[2] : undefined;
if (args[0] !== 'live-check' || (args.length > 1 && (!phone || !/^1\d{10}$/.test(phone) || args.length > 3))) {
  process.stderr.write(usage);
  process.exit(2);
}
const settings = (() => {
  try { return readSettings(); } catch (error) { process.stderr.write(`${(error as Error).message}\n`); return process.exit(2); }
})();
const sms = settings.smsProvider === 'aliyun' ? settings.sms : undefined;
if (!sms && !settings.wechat) {
  process.stderr.write('nothing to check: set SMS_PROVIDER=aliyun with its SMS_ settings, and/or the official account\'s WECHAT_ settings\n');
  process.exit(2);
}
if (!sms !== !phone) {
  process.stderr.write(sms ? usage : 'SMS_PROVIDER=aliyun and its SMS_ settings are needed: this deployment has no SMS provider to check\n');
  process.exit(2);
}

let passed = true;
if (sms && phone) {
  // A code nobody can use: it is stored nowhere, and printed nowhere either.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await aliyunSms(sms).send(phone, { template: 'code', params: { code, minutes: '5' } });
    process.stdout.write(`sent: ${phone} should now show a six-digit code signed 【${sms.signName}】 (template ${sms.templates.code})\n`);
  } catch (error) {
    const kind = error instanceof SmsFailure ? error.kind : 'failed';
    process.stderr.write(`not sent (${kind}): ${(error as Error).message}\n`);
    passed = false;
  }
}
if (settings.wechat) {
  // Through the database the servers keep their access token in: a token of its own would end theirs.
  const db = await openDb(settings).catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    return process.exit(1);
  });
  const say = (line: string) => process.stdout.write(`${line}\n`);
  passed = (await ticketLiveCheck(wechatClient(settings.wechat, db, systemClock), settings.publicUrl, say)) && passed;
  await db.close();
}
process.exit(passed ? 0 : 1);
