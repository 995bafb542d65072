import { closeSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

// Hand-made on purpose: the lock-file packages (proper-lockfile, lockfile) judge a lock stale by its age,
// refreshed by a timer, and record no holder. This one names the holder in the refusal and takes over from a
// dead one at once, a pid reused by another process included (its start time on Linux).

// A process as the lock records it: its pid and, on Linux, when it started (a reused pid starts later).
interface Holder { pid: number; started?: string }

function startOf(pid: number): string | undefined {
  try {
    // /proc/<pid>/stat: the 22nd field is the start time; the command name before it may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function isRunning(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // Same pid, other start: the holder ended and its pid went to another process (pid 1 in every container).
  return holder.started === undefined || startOf(holder.pid) === undefined || startOf(holder.pid) === holder.started;
}

function readHolder(path: string): Holder | undefined {
  try {
    const holder = JSON.parse(readFileSync(path, 'utf8')) as Holder;
    return Number.isInteger(holder.pid) && holder.pid > 0 ? holder : undefined;
  } catch {
    return undefined;
  }
}

/** Undefined when it is free or its holder is gone; `npm start` asks before it builds anything. */
export function dataDirInUse(dataDir: string): string | undefined {
  const holder = readHolder(join(dataDir, 'server.lock'));
  if (!holder || !isRunning(holder)) return undefined;
  return `the embedded database in ${dataDir} is in use by process ${holder.pid}: it serves one process only. `
    + 'Stop that process first, or run several instances on PostgreSQL (DATABASE_URL).';
}

/** A second process on the same DATA_DIR is refused with the holder's pid instead of corrupting the database. */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, 'server.lock');
  const me: Holder = { pid: process.pid, ...(startOf(process.pid) ? { started: startOf(process.pid) } : {}) };
  const mine = JSON.stringify(me);
  for (let attempt = 0; attempt < 3; attempt++) {
    // Written whole to a file of its own, then linked into place: the lock never exists half-written.
    const draft = `${path}.${process.pid}`;
    const fd = openSync(draft, 'w');
    writeSync(fd, mine);
    closeSync(fd);
    try {
      linkSync(draft, path);
      unlinkSync(draft);
      return () => {
        try { if (readFileSync(path, 'utf8') === mine) unlinkSync(path); } catch { /* already gone */ }
      };
    } catch (error) {
      unlinkSync(draft);
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const inUse = dataDirInUse(dataDir);
    if (inUse) throw new Error(inUse);
    // The holder is gone: its lock is stale.
    try { unlinkSync(path); } catch { /* another process took it over first */ }
  }
  throw new Error(`could not take the lock ${path}`);
}

