// npm run accounts -- open <code>: opens an enterprise account so that it may log in.
// npm run accounts -- operator <code> <name> [--another]: makes a platform operator account (the console's),
// its password read from standard input: typed twice at a terminal, else the first line of what is piped in.
import { AccountKind } from '../../protocol/codes';
import { createOperator, OperatorRefused } from '../accounts';
import { migrate, openDb } from '../db';
import { passwordHasher } from '../ports';
import { readSettings } from '../settings';

const USAGE = 'usage: npm run accounts -- open <account code>\n'
  + '       npm run accounts -- operator <account code> <name> [--another]   (the password from standard input)\n';
const args = process.argv.slice(2);
const another = args.includes('--another');
const [command, code, name] = args.filter((a) => a !== '--another');
if (!((command === 'open' && code) || (command === 'operator' && code && name))) {
  process.stderr.write(USAGE);
  process.exit(2);
}
const fail = (message: string): never => {
  process.stderr.write(`${message}\n`);
  process.exit(1);
};

function typed(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\u0003') { process.stderr.write('\n'); process.exit(130); }
        if (c === '\r' || c === '\n') {
          stdin.setRawMode(false);
          stdin.off('data', onData);
          stdin.pause();
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        text = c === '\u007f' || c === '\b' ? text.slice(0, -1) : text + c;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await typed('password: ');
    if ((await typed('again: ')) !== first) fail('the two passwords differ');
    return first;
  }
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0]!;
}

const password = command === 'operator' ? await readPassword() : '';
const settings = readSettings();
// The embedded database refuses a second process: the message says which one holds it.
const db = await openDb(settings).catch((error: Error) => fail(error.message));
await migrate(db);
try {
  if (command === 'operator') {
    const id = await createOperator(db, passwordHasher(settings), { code: code!, name: name!, password }, { another });
    process.stdout.write(`made the operator ${code} (${name}, account ${id}); the console signs him in, the phone does not\n`);
  } else {
    const rows = await db.query<{ 姓名: string }>(
      `UPDATE "TD_User" SET "已开通" = true WHERE ("账号" = $1 OR "联系电话" = $1) AND "用户类型" = $2 RETURNING "姓名"`, [code, AccountKind.enterprise]);
    if (rows.length === 0) {
      await db.close();
      fail(`no enterprise account ${code}`);
    }
    process.stdout.write(`opened ${code} (${rows[0]!.姓名})\n`);
  }
} catch (error) {
  await db.close();
  fail(error instanceof OperatorRefused ? error.message : String(error));
}
await db.close();
