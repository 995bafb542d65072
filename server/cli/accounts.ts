// npm run accounts -- open <code>: opens an enterprise account so that it may log in.
import { AccountKind } from '../../protocol/codes';
import { migrate, openDb } from '../db';
import { readSettings } from '../settings';

const [command, code] = process.argv.slice(2);
if (command !== 'open' || !code) {
  process.stderr.write('usage: npm run accounts -- open <account code>\n');
  process.exit(2);
}
const settings = readSettings();
// The embedded database refuses a second process: the message says which one holds it.
const db = await openDb(settings).catch((error: Error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
await migrate(db);
const rows = await db.query<{ 姓名: string }>(
  `UPDATE "TD_User" SET "已开通" = true WHERE ("账号" = $1 OR "联系电话" = $1) AND "用户类型" = $2 RETURNING "姓名"`, [code, AccountKind.enterprise]);
await db.close();
if (rows.length === 0) {
  process.stderr.write(`no enterprise account ${code}\n`);
  process.exit(1);
}
process.stdout.write(`opened ${code} (${rows[0]!.姓名})\n`);
