import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built client, served by every journey's server. */
    clientDir: string;
    /** Chromium's executable, or "" when none was found. */
    chromiumPath: string;
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Finds Chromium and builds the client once for all journeys. */
export default async function setup(project: TestProject): Promise<() => void> {
  const chromium = findChromium() ?? '';
  project.provide('chromiumPath', chromium);
  if (!chromium) {
    const line = 'No Chromium found on PATH or in CHROMIUM_PATH: browser journeys are skipped. Install it with: apt-get install -y chromium fonts-noto-cjk';
    if (process.env.CI === 'true') throw new Error(line.replace('are skipped', 'cannot run in CI'));
    console.warn(`\n${line}\n`);
    project.provide('clientDir', '');
    return () => {};
  }
  const work = mkdtempSync(join(tmpdir(), 'nll-e2e-client-'));
  const clientDir = join(work, 'dist');
  const { build } = await import('vite');
  // Vitest runs with NODE_ENV=test, which Vite would keep: the journeys would drive a build with Vue's
  // development code in it instead of the one users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
    // The operator console's pass, into the same folder (see vite.config.ts).
    process.env.BUILD_PAGE = 'console';
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: false } });
  } finally {
    delete process.env.BUILD_PAGE;
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('clientDir', clientDir);
  return () => rmSync(work, { recursive: true, force: true });
}
