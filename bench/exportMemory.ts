import { createOperator } from '../server/accounts';
import { totpCode, totpStep } from '../server/console/totp';
import { DemoArea } from '../server/core';
import { EXPORT_PATH } from '../protocol/consoleOversight';
import { startTestServer } from '../test/server';

/*
 * `node --expose-gc --import tsx bench/exportMemory.ts [rows…]`: the server's memory while it streams one export
 * (a city's donations as XLSX and as CSV) of each size, on the embedded database. The client reads and drops
 * each chunk. Printed: the rows, the file's size, its time, and the peak of the process's heap and RSS above
 * what they were before the export (sampled every 10 ms). A streamed export's peak stays flat as the rows grow.
 */

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const ROWS = sizes.length ? sizes : [10_000, 100_000];
const MB = 1024 * 1024;

const server = await startTestServer({ logger: { stream: process.stderr } });
const { db, url, clock } = server;
await createOperator(db, server.ports.passwords, { code: 'bench-admin', name: '基准', password: 'Bench-pass-1' });
const call = async (token: string | undefined, path: string, action: string, params: Record<string, unknown>) => (await fetch(url + path, {
  method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify({ action, params }),
})).json() as Promise<Record<string, string>>;
const first = await call(undefined, '/Console/Auth', 'SignIn', { Code: 'bench-admin', Pwd: 'Bench-pass-1' });
clock.advance(30_000);
const { Token: token } = await call(first.Ticket, '/Console/Auth', 'Verify', { Digits: totpCode(first.Secret!, totpStep(clock.now())) });

let have = 0;
async function grow(to: number): Promise<void> {
  const [{ n }] = await db.query<{ n: string }>(
    `SELECT count(*)::text AS n FROM "TD_DonationInfo" WHERE $1::bigint IN ("受助人所属区域", "受助人市区域", "受助人县区域", "受助人镇区域")`, [DemoArea.city]) as [{ n: string }];
  have = Number(n);
  if (have >= to) return;
  await db.query(
    `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付")
     SELECT d."受助人", d."捐助类型", d."捐助金额", d."捐助物资说明", d."捐助人", d."捐助日期" - make_interval(secs => g), d."状态", false
       FROM "TD_DonationInfo" d CROSS JOIN generate_series(1, $1::int) g WHERE d."iID" = (SELECT min("iID") FROM "TD_DonationInfo")`, [to - have]);
  // As a running platform's statistics would say (one bulk insert leaves the planner thinking the table small).
  await db.query('ANALYZE "TD_DonationInfo"');
  have = to;
}

async function measure(format: 'xlsx' | 'csv'): Promise<string> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  let heap = 0;
  let rss = 0;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed - base.heapUsed);
    rss = Math.max(rss, m.rss - base.rss);
  }, 10);
  const t0 = performance.now();
  const res = await fetch(url + EXPORT_PATH, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ Kind: 'donations', Format: format, Area: DemoArea.city, From: '1990-01-01', To: '2099-12-31' }),
  });
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  clearInterval(timer);
  const seconds = (performance.now() - t0) / 1000;
  return `| ${have} | ${format} | ${(bytes / MB).toFixed(1)} MB | ${seconds.toFixed(1)} s | ${(heap / MB).toFixed(0)} MB | ${(rss / MB).toFixed(0)} MB |`;
}

const lines = ['| rows | format | file | time | heap peak above start | RSS peak above start |', '|---|---|---|---|---|---|'];
try {
  for (const rows of ROWS) {
    await grow(rows);
    for (const format of ['xlsx', 'csv'] as const) lines.push(await measure(format));
  }
} finally {
  await server.close();
}
process.stdout.write(`${lines.join('\n')}\n`);
