import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pledgeRow } from './cases';
import { GENERATOR_VERSION, type DataSize } from './generate';
import { freePort, startProcess, type Started } from './load';

/** What the bench scripts share: the generated data folder, the server they start, their requests. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PASSWORD = 'Demo@2026';

/** A child node process that answers one JSON line. */
export function runJson<T>(script: string, arg?: unknown): Promise<T> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...(arg === undefined ? [] : [JSON.stringify(arg)])], {
      cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (c: Buffer) => { text += c.toString(); });
    child.once('exit', (code) => {
      const line = text.trim().split('\n').pop() ?? '';
      if (code === 0) resolveRun(JSON.parse(line) as T);
      else reject(new Error(`${script} exited with ${code}: ${text}`));
    });
  });
}

/** The cached data folder of this size and these migrations. */
export function cacheDir(size: DataSize): string {
  const migrations = readdirSync(join(root, 'server/db/migrations')).sort().join(',');
  const key = createHash('sha256').update(JSON.stringify(size) + migrations + GENERATOR_VERSION).digest('hex').slice(0, 12);
  return join(root, 'bench/.cache', `embedded-${key}`);
}

/** The server as its own process on a free loopback port, with the bench's settings over `env`. */
export async function startServer(env: NodeJS.ProcessEnv): Promise<{ server: Started; base: string }> {
  const port = await freePort();
  const server = await startProcess([join(root, 'server/main.ts')], {
    ...env, PORT: String(port), HOST: '127.0.0.1', DEV: '1', LOG_REQUESTS: '0', MAX_CONNECTIONS_PER_CLIENT: '10000',
    CLIENT_DIR: join(root, 'dist'), LOGIN_MAX_FAILURES: '1000000',
  }, /ready at/);
  return { server, base: `http://127.0.0.1:${port}` };
}

export interface Session { token: string; userId: number }

/** POSTs JSON (`form`: the fields of a form, as an acquirer's notice is sent) and answers the status and the JSON reply. */
export async function post(base: string, path: string, body: unknown, token?: string, form = false): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text && !form ? JSON.parse(text) : {} };
}

export type Post = typeof post;

/**
 * A money pledge, its order, its binding and the dev acquirer's confirmation: what one donation costs.
 * Answers the donation's id once paid, else undefined.
 */
export async function pledgeWithPayment(base: string, donor: Session, recordId: number, send: Post = post): Promise<number | undefined> {
  const added = await send(base, '/Wenlow/Donation', { action: 'AddDonation', params: { ActionData: pledgeRow(recordId, donor.userId) } }, donor.token);
  const iID = added.json.iID;
  if (added.status !== 200 || !iID) return undefined;
  const order = (await send(base, '/unionpay/unionpays', { action: 'getTN', params: { moneys: '50' } }, donor.token)).json as { ms?: string; orID?: string; tn?: string };
  if (!order.tn) return undefined;
  const bound = await send(base, '/Wenlow/Donation', { action: 'EditState', params: { iID, state: order.ms, orID: order.orID, tnv: order.tn } }, donor.token);
  if (bound.status !== 200) return undefined;
  const notified = await send(base, '/unionpay/devNotify', { orderId: order.orID!, tn: order.tn, txnAmt: '5000', respCode: '00' }, undefined, true);
  return notified.status === 200 ? Number(iID) : undefined;
}

export async function login(base: string, code: string): Promise<Session> {
  const { json } = await post(base, '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: PASSWORD, registrationId: '' } });
  if (typeof json.Token !== 'string') throw new Error(`login of ${code} failed: ${JSON.stringify(json)}`);
  return { token: json.Token, userId: Number(json.Codes) };
}
