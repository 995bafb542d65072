/*
 * Runs as its own worker: started without a flag, it spawns itself with --first-start or --fresh,
 * and each child hands its figures back as JSON on stdout. A new process for each measurement
 * keeps one run's heap and loaded modules out of the next one's figures. The runs follow one
 * another, first with the image and then without, and end in a single JSON line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultImageDir, ensureImage } from '../server/db/clusterImage';
import { memoryOf } from './load';

// Peak RSS of the first start on an empty embedded database, with and without the empty-cluster image.

interface Run { peakMB: number; ownPeakMB: number; seconds: number }

/**
 * Runs in the child. The server modules are imported here, so the parent does not load them
 * through this function, and loading them stays outside the timed span. The time covers open,
 * migrate, seed and close.
 */
async function firstStart(imageDir: string): Promise<void> {
  const { openDb } = await import('../server/db');
  const { migrate } = await import('../server/db/migrate');
  const { defaultPorts } = await import('../server/ports/adapters');
  const { seedIfEmpty } = await import('../server/seed');
  const { readSettings } = await import('../server/settings');
  const dir = mkdtempSync(join(tmpdir(), 'nll-seed-'));
  try {
    const settings = readSettings({ DATA_DIR: dir });
    const t0 = performance.now();
    const db = await openDb(settings, { imageDir });
    await migrate(db);
    await seedIfEmpty(db, settings, defaultPorts(settings));
    await db.close();
    // Read after the close, so the peak covers the whole start including shutdown.
    const { peak } = memoryOf(process.pid);
    process.stdout.write(JSON.stringify({ ownPeakMB: peak, seconds: (performance.now() - t0) / 1000 }) + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Adds a process's resident memory to that of its descendants, in MB. Each recursive result is
 * turned back into kB before it is added: a 2048 kB parent with a 1 MB child gives 3072 kB, so 3.
 * A process that ends between the reads keeps what was counted so far.
 */
function rssOfTree(pid: number): number {
  let kb = 0;
  try {
    kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)) kb += rssOfTree(Number(child)) * 1024;
  } catch { /* the process ended meanwhile */ }
  return kb / 1024;
}

function measure(imageDir: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The server's memory settings as npm start and the container give them (scripts/start.mjs, Dockerfile).
    const env = { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' };
    const args = ['--max-semi-space-size=4', '--import', 'tsx', fileURLToPath(import.meta.url), '--first-start', imageDir];
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    let sampled = 0;
    // A spike shorter than 5 ms can fall between two samples, which is why the child also reports
    // its own peak.
    const timer = setInterval(() => { sampled = Math.max(sampled, rssOfTree(child.pid!)); }, 5);
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('exit', (code) => {
      clearInterval(timer);
      if (code !== 0) return reject(new Error(`the first start failed (${code}): ${output}`));
      // Just the last line is parsed, so anything the start printed before its result does no
      // harm.
      const { ownPeakMB, seconds } = JSON.parse(output.trim().split('\n').pop()!) as { ownPeakMB: number; seconds: number };
      // The child's own figure leaves out its subprocesses and the samples can miss a spike, so
      // the larger one counts.
      resolve({ peakMB: Math.max(ownPeakMB, sampled), ownPeakMB, seconds });
    });
  });
}

async function freshMemoryDb(imageDir: string): Promise<number> {
  const { openDb } = await import('../server/db');
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const db = await openDb({ dataDir: '' }, { memory: true, imageDir });
    await db.query('SELECT 1');
    times.push(performance.now() - t0);
    await db.close();
  }
  // The median of five, so one slow run, such as the first, does not shift the result.
  return times.sort((a, b) => a - b)[2]!;
}

function timeFresh(imageDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--fresh', imageDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('exit', (code) => (code === 0 ? resolve((JSON.parse(output) as { ms: number }).ms) : reject(new Error(`fresh database run failed (${code})`))));
  });
}

if (process.argv[2] === '--first-start') {
  await firstStart(process.argv[3]!);
} else if (process.argv[2] === '--fresh') {
  process.stdout.write(JSON.stringify({ ms: await freshMemoryDb(process.argv[3]!) }) + '\n');
} else {
  // Made before measuring, so building the image is not charged to the first run.
  if (!(await ensureImage())) throw new Error('could not make the empty-cluster image');
  const withImage = await measure(defaultImageDir());
  const none = mkdtempSync(join(tmpdir(), 'nll-images-'));
  try {
    const withoutImage = await measure(none);
    // Clears whatever the measured start left there before the fresh databases are timed against
    // the same path.
    rmSync(none, { recursive: true, force: true });
    const fresh = { withImageMs: await timeFresh(defaultImageDir()), withoutImageMs: await timeFresh(none) };
    process.stdout.write(JSON.stringify({ ...withImage, withoutImage, freshMemoryDb: fresh }) + '\n');
  } finally {
    rmSync(none, { recursive: true, force: true });
  }
}
