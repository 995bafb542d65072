/*
 * Measures dashboardFigures in this process: the account's row becomes a hand-built request
 * context, and the runs follow one another on one open database. No HTTP request or login is part
 * of the times.
 */
import { DemoAccount } from '../server/accounts';
import type { RequestContext } from '../server/module';
import { dashboardFigures } from '../server/dashboard/figures';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { defaultPorts } from '../server/ports/adapters';
import { readSettings } from '../server/settings';

// `npx tsx bench/dashboard.ts [runs]`: the time of one dashboard request of the city committee on DATABASE_URL
// (or the data folder DATA_DIR), after a warm-up call.
const runs = Number(process.argv[2] ?? 5);
const settings = readSettings(process.env, { dev: true, statementTimeoutMs: 0 });
const db = await openDb(settings);
await migrate(db);
const [user] = await db.query<{ iID: number; 用户类别: string; 所属区域: number; 姓名: string }>(
  `SELECT "iID", "用户类别", "所属区域", "姓名" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.cityCommittee]);
if (!user) throw new Error(`no account ${DemoAccount.cityCommittee}`);
/**
 * The cast through unknown turns off type checking here, so a context field that dashboardFigures
 * starts to read must be added by hand or it is undefined at run time.
 */
const ctx = {
  db, settings, ports: defaultPorts(settings), ip: '127.0.0.1',
  session: { userId: Number(user.iID), code: DemoAccount.cityCommittee, role: user.用户类别, kind: '', area: Number(user.所属区域), name: user.姓名 },
} as unknown as RequestContext;
await dashboardFigures(ctx);
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  await dashboardFigures(ctx);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
// Needs at least one run. Five sorted times give index 2, the middle one; four also give index 2,
// the upper of the middle two.
console.log(`dashboard, city committee: ${times.map((t) => t.toFixed(1)).join(', ')} ms (median ${times[Math.floor(times.length / 2)]!.toFixed(1)} ms)`);
await db.close();
