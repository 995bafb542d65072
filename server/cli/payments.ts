// npm run payments -- live-check: with a deployment's real acquirer settings, pays, checks and refunds one fen.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';
import { liveCheck } from '../donations';
import { systemClock } from '../ports';
import { acquirerOf } from '../ports';
import { readSettings } from '../settings';

/**
 * Turns each of the four characters into its numeric reference, `"` into `&#34;` for example, so
 * that a field's value cannot end the attribute it is written into.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const [command] = process.argv.slice(2);
if (command !== 'live-check') {
  process.stderr.write('usage: npm run payments -- live-check   (with the deployment\'s PAYMENTS, UNIONPAY_* and DATABASE_URL settings)\n');
  process.exit(2);
}
const settings = readSettings();
/**
 * Stays undefined unless the settings name unionpay, which ends the run with code 2 before the
 * database is opened.
 */
const acquirer = settings.payments === 'unionpay' ? acquirerOf(settings, systemClock) : undefined;
if (!acquirer) {
  process.stderr.write('the live check needs PAYMENTS=unionpay and its UNIONPAY_* settings\n');
  process.exit(2);
}
// The running server takes the notification: the check reads it from the database they share.
const db = await openDb(settings).catch((error: Error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
/**
 * The wait is 900,000 ms with 3,000 ms as the poll interval; the text printed below also says 15
 * minutes, so the two change together.
 */
const passed = await liveCheck({
  db, acquirer, settings, clock: systemClock, waitMs: 15 * 60_000, pollMs: 3000,
  say(line, form) {
    process.stdout.write(line + '\n');
    if (!form) return;
    // The time in the name gives each run a page of its own; its button posts the hidden fields to
    // the form's action.
    const page = join(tmpdir(), `nl-live-check-${Date.now()}.html`);
    writeFileSync(page, `<!doctype html><meta charset="utf-8"><form method="post" action="${escapeHtml(form.action)}">${Object.entries(form.fields)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('')}<button>支付 0.01 元</button></form>`);
    process.stdout.write(`   open ${page} in a browser and pay; waiting up to 15 minutes\n`);
  },
});
await db.close();
process.exit(passed ? 0 : 1);
