/*
 * Checks that a data folder's embedded database admits one opening at a time, across processes and
 * within one. The first opening runs in this process, while a real second server is spawned on the
 * same folder. Stale locks are written by hand and taken over through lockDataDir. The tests share
 * `dir`, which fresh() sets and the hook after each test removes, so fresh() has to run before
 * `dir` is read.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './index';
import { lockDataDir } from './dataDirLock';

const ROOT = resolve(import.meta.dirname, '../..');
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'nl-lock-')));

/**
 * Settles only when the child exits, so a second server that kept running would show as a test
 * timeout.
 */
function serverOn(dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => { output += c; });
    child.stderr.on('data', (c) => { output += c; });
    child.on('exit', (code) => done({ code, output }));
  });
}

describe('the embedded database is one process\'s', () => {
  it('refuses a second process on the same DATA_DIR, naming the one that holds it', async () => {
    const db = await openDb({ dataDir: fresh() });
    try {
      const second = await serverOn(dir);
      expect(second.code).toBe(1);
      expect(second.output).toContain(`is in use by process ${process.pid}`);
      // The holder's database is untouched and still answers.
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
  });

  it('refuses a second opening within one process too', async () => {
    const db = await openDb({ dataDir: fresh() });
    try {
      await expect(openDb({ dataDir: dir })).rejects.toThrow(/in use by process/);
    } finally {
      await db.close();
    }
  });

  // spawnSync returns once the child has exited, so the printed pid is that of an ended process.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  it.each([
    ['a process that has ended', JSON.stringify({ pid: Number(ended) })],
    ['a pid now held by another process (started later)', JSON.stringify({ pid: process.pid, started: '1' })],
    ['an unreadable lock', '{"pid":'],
  ])('takes over a stale lock left by %s', (_case, content) => {
    // The second case uses this live process's pid, so only the start '1', unlike the one in
    // /proc, marks the holder as gone; it relies on Linux.
    writeFileSync(join(fresh(), 'server.lock'), content);
    const release = lockDataDir(dir);
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8')).pid).toBe(process.pid);
    release();
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
  });
});
