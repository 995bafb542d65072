// node server/db/clusterImageBuilder.mjs <out.tar>
// A process of its own keeps PGlite's initdb, an embedded database's costliest moment, out of the server's memory.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MemoryFS, PGlite } from '@electric-sql/pglite';
import { create } from 'tar';

const out = process.argv[2];
if (!out) {
  process.stderr.write('usage: node clusterImageBuilder.mjs <out.tar>\n');
  process.exit(2);
}
const work = `${out}.${process.pid}.d`;
const draft = `${out}.${process.pid}.tmp`;
const PGDATA = '/pglite/data';

class Built extends Error {}

// Mounting the work folder as a MemoryFS makes initdb write straight to disk instead of into a copy.
class FolderFS extends MemoryFS {
  async init(pg, opts) {
    this.pg = pg;
    const mount = (mod) => { mod.FS.mkdirTree(PGDATA); mod.FS.mount(mod.NODEFS, { root: work }, PGDATA); };
    return { emscriptenOpts: { ...opts, preRun: [...(opts.preRun ?? []), mount] } };
  }

  async syncToFs() {
    if (existsSync(join(work, 'PG_VERSION'))) throw new Built();
  }
}

// Keeps initdb's peak memory small: only non-zero blocks are copied, and probes use small buffers (the files made are the same).
function lightenInitdb() {
  const create = PGlite.create;
  PGlite.create = async function (...args) {
    const instance = await create.apply(this, args);
    const mod = instance.mod;
    if (!mod?.HEAPU8) return instance;
    const BLOCK = 65536;
    const zero = Buffer.alloc(BLOCK);
    const blank = (heap, at) => Buffer.from(heap.buffer, heap.byteOffset + at, BLOCK).equals(zero);
    const heap = {
      slice() {
        const now = mod.HEAPU8;
        const blocks = [];
        for (let at = 0; at + BLOCK <= now.length; at += BLOCK) if (!blank(now, at)) blocks.push([at, now.slice(at, at + BLOCK)]);
        return { length: now.length, blocks };
      },
      set(copy) {
        const now = mod.HEAPU8;
        let next = 0;
        for (let at = 0; at < copy.length; at += BLOCK) {
          if (copy.blocks[next]?.[0] === at) now.set(copy.blocks[next++][1], at);
          else if (!blank(now, at)) now.fill(0, at, at + BLOCK);
        }
      },
    };
    const module = new Proxy(mod, { get: (target, key) => (key === 'HEAPU8' ? heap : Reflect.get(target, key)) });
    Object.defineProperty(instance, 'Module', { get: () => module });
    const callMain = instance.callMain.bind(instance);
    instance.callMain = (argv) => {
      if (argv[0] === '--check') return callMain(argv.map((a) => (a.startsWith('shared_buffers=') ? 'shared_buffers=1000' : a)));
      if (argv[0] === '--boot' || argv[0] === '--single') return callMain([argv[0], '-c', 'shared_buffers=1000', ...argv.slice(1)]);
      return callMain(argv);
    };
    return instance;
  };
}

try {
  mkdirSync(dirname(out), { recursive: true });
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  lightenInitdb();
  const lite = new PGlite({ fs: new FolderFS() });
  try {
    await lite.waitReady;
    throw new Error('PGlite started without running initdb');
  } catch (error) {
    if (!(error instanceof Built)) throw error;
  }
  // The folder's entries, not the folder itself: its mode is the reader's to choose.
  create({ sync: true, file: draft, cwd: work, portable: true }, readdirSync(work).sort());
  renameSync(draft, out);
  const status = readFileSync('/proc/self/status', 'utf8');
  const peak = /^VmHWM:\s+(\d+)/m.exec(status);
  process.stdout.write(JSON.stringify({ image: out, peakMB: peak ? Number(peak[1]) / 1024 : undefined }) + '\n');
  process.exitCode = 0;
} catch (error) {
  process.stderr.write(`could not make the database image: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(draft, { force: true });
}
// PGlite's instances keep the event loop alive; the work is done.
process.exit();
