/*
 * Checks which host addresses the dev adapters may run on, first by calling `devExposure`
 * directly, then by starting the real server in a child process and watching it refuse.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devExposure } from './devMode';

describe('the dev adapters on an address others reach', () => {
  it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1', '[::1]', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1'])('run on %s', (host) => {
    expect(devExposure({ dev: true, devOnLan: false, host })).toEqual({});
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.5', 'fe80::1', 'example.lan'])('are refused on %s, and warned about loudly when opted in', (host) => {
    expect(devExposure({ dev: true, devOnLan: false, host }).refused).toMatch(/DEV_ON_LAN=1/);
    expect(devExposure({ dev: true, devOnLan: true, host })).toEqual({ warning: expect.stringMatching(/^!{10,}\n!! WARNING: DEV=1 on /) });
    expect(devExposure({ dev: false, devOnLan: false, host })).toEqual({});
  });

  it('keep the server from starting on a LAN address', () => {
    // `mkdtempSync` makes only the parent, so `data` exists afterwards only if the server got far
    // enough to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'nl-dev-')), 'data');
    // DEV_ON_LAN is blanked so that a value inherited from the developer's shell cannot opt in. If
    // the server did start, the timeout would kill it and the status would not be 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, DEV: '1', HOST: '192.168.1.20', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', DEV_ON_LAN: '' },
      encoding: 'utf8', timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Parsing the whole of stderr requires the refusal to be the one JSON record written there.
    expect(JSON.parse(run.stderr)).toMatchObject({ level: 'fatal', msg: expect.stringMatching(/^Refusing to start\. DEV=1 on 192\.168\.1\.20/) });
    expect(existsSync(dataDir)).toBe(false);
  });
});
