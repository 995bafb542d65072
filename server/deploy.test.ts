/*
 * Reads the compose file, Dockerfile, .dockerignore and README as text and holds them against what
 * the server's own settings code accepts. Two small parsers turn the YAML and the Dockerfile into
 * objects once, when the suite is collected, and the tests share the results. The environment the
 * two files set is also fed through `readSettings`, so the check covers the settings the server
 * would end up with and not just the spelling of names.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devExposure } from './devMode';
import { smsStartRefusal } from './ports';
import { readSettings } from './settings';

const ROOT = resolve(import.meta.dirname, '..');
const read = (name: string) => readFileSync(join(ROOT, name), 'utf8');

/**
 * Learns the setting names by handing `readSettings` a proxy that notes each string key asked for.
 * It answers undefined throughout, so this works only while `readSettings` accepts an empty
 * environment without throwing.
 */
function settingNames(): Set<string> {
  const names = new Set<string>();
  readSettings(new Proxy({}, { get: (_target, name) => { if (typeof name === 'string') names.add(name); return undefined; } }));
  return names;
}

interface Node { [key: string]: Node | string | string[] }

/**
 * Covers the part of YAML used here: nested maps, lists of scalars and comments. Inline
 * collections such as `["a", "b"]` stay plain strings, and a list has to be indented deeper than
 * its key.
 */
function parseYaml(text: string): Node {
  const lines = text.split('\n').map((raw) => raw.replace(/\s+#.*$|^\s*#.*$/, '')).filter((l) => l.trim() !== '');
  const scalar = (v: string) => v.trim().replace(/^"(.*)"$/, '$1').replace(/^'(.*)'$/, '$1');
  let at = 0;
  // Reads lines from the shared cursor `at` while they sit at exactly this indent. A shallower
  // line ends the block and is left for the caller to read.
  function block(indent: number): Node | string[] {
    const first = lines[at]!;
    if (first.trim().startsWith('- ')) {
      const list: string[] = [];
      while (at < lines.length && lines[at]!.search(/\S/) === indent && lines[at]!.trim().startsWith('- ')) list.push(scalar(lines[at++]!.trim().slice(2)));
      return list;
    }
    const node: Node = {};
    while (at < lines.length && lines[at]!.search(/\S/) === indent) {
      const m = /^(\s*)([^:]+):(.*)$/.exec(lines[at++]!)!;
      const value = m[3]!.trim();
      // Three cases: a value on the same line, a deeper block below, or neither, which gives an
      // empty string.
      if (value !== '') node[scalar(m[2]!)] = scalar(value);
      else if (at < lines.length && lines[at]!.search(/\S/) > indent) node[scalar(m[2]!)] = block(lines[at]!.search(/\S/)) as Node;
      else node[scalar(m[2]!)] = '';
    }
    return node;
  }
  return block(0) as Node;
}

/**
 * Continued lines are joined before splitting, so a `RUN` spread over several lines is tested as
 * one. Instructions ahead of the first `FROM` belong to no stage and are dropped.
 */
function stages(text: string): { from: string; lines: string[] }[] {
  const found: { from: string; lines: string[] }[] = [];
  for (const line of text.replace(/\\\n/g, ' ').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'))) {
    if (/^FROM\s/i.test(line)) found.push({ from: line.split(/\s+/)[1]!, lines: [] });
    else found.at(-1)?.lines.push(line);
  }
  return found;
}

/**
 * Fills in compose variables: `${X:-d}` gives `d`, while `${X}` and `${X:?text}` give a value made
 * from the name, so FILES_S3_ACCESS_KEY_ID becomes `secret-files_s3_access_key_id`, which the
 * bucket test expects.
 */
const resolveCompose = (value: string) => value.replace(/\$\{([A-Z0-9_]+)(?::([?-])([^}]*))?\}/g, (_m, name: string, kind?: string, rest?: string) =>
  kind === '-' ? rest ?? '' : name === 'SHARE_SITE' ? 'https://nuanlinli.example.cn' : name === 'SMS_PROVIDER' ? 'none' : `secret-${name.toLowerCase()}`);

describe('the deployment files', () => {
  const names = settingNames();
  const compose = parseYaml(read('compose.yaml'));
  const services = compose.services as Node;
  const serverEnv = (services.server as Node).environment as Record<string, string>;
  const docker = stages(read('Dockerfile'));
  const runStage = docker.at(-1)!;
  const dockerEnv = Object.fromEntries(runStage.lines.filter((l) => /^ENV\s/i.test(l))
    .flatMap((l) => l.replace(/^ENV\s+/i, '').split(/\s+/)).map((pair) => pair.split('=') as [string, string]));

  it('set only settings the server reads, and never the dev adapters', () => {
    // Read by Node and the C library, not by the server.
    const processLevel = ['NODE_ENV', 'MALLOC_ARENA_MAX'];
    for (const name of [...Object.keys(serverEnv), ...Object.keys(dockerEnv)].filter((n) => !processLevel.includes(n))) expect(names, name).toContain(name);
    for (const env of [serverEnv, dockerEnv]) {
      expect(env).not.toHaveProperty('DEV');
      expect(env).not.toHaveProperty('DEV_ON_LAN');
    }
  });

  it('give the server a shared PostgreSQL and bucket on an address the others reach, which it starts with', () => {
    // The compose values are spread last because a container's environment overrides the `ENV` of
    // its image.
    const settings = readSettings(Object.fromEntries(Object.entries({ ...dockerEnv, ...serverEnv }).map(([k, v]) => [k, resolveCompose(v)])));
    expect(settings.databaseUrl).toMatch(/^postgres:\/\/[^@]+@db:5432\//);
    expect(settings.filesS3).toEqual({
      endpoint: 'http://files:9000', bucket: expect.any(String), region: expect.any(String),
      accessKeyId: 'secret-files_s3_access_key_id', secretAccessKey: 'secret-files_s3_secret_access_key',
    });
    expect([settings.host, settings.dev, devExposure(settings), smsStartRefusal(settings)]).toEqual(['0.0.0.0', false, {}, undefined]);
    expect(Object.keys(services)).toEqual(expect.arrayContaining(['db', 'files']));
    expect(Object.keys((services.server as Node).depends_on as Node)).toEqual(expect.arrayContaining(['db', 'bucket']));
    // The bucket the one-shot service makes is the one the server names.
    expect(JSON.stringify((services.bucket as Node).entrypoint)).toContain(`store/${settings.filesS3!.bucket}`);
  });

  it('build in a stage of their own and run the compiled server on Node 24\'s slim image as a user, not root', () => {
    expect(docker.length).toBeGreaterThanOrEqual(2);
    for (const stage of docker) expect(stage.from).toMatch(/^node:24([.-][\w.-]*)?$/);
    expect(runStage.from).toMatch(/-slim$/);
    expect(runStage.lines.some((l) => /^COPY\s+--from=\S+\s+\S*dist\s/.test(l))).toBe(true);
    expect(runStage.lines.some((l) => /^COPY\s+--from=\S+\s+\S*dist-server\s/.test(l))).toBe(true);
    // The last `USER` of a stage is the one the container starts with.
    const user = runStage.lines.filter((l) => /^USER\s/i.test(l)).at(-1);
    expect(user?.split(/\s+/)[1]).not.toMatch(/^(root|0)(:|$)/);
    // Compiled JavaScript: neither the TypeScript loader nor a source file runs in the image.
    expect(JSON.parse(runStage.lines.find((l) => /^CMD\s/i.test(l))!.replace(/^CMD\s+/i, ''))).toEqual(['node', expect.any(String), 'dist-server/server/main.js']);
    for (const line of runStage.lines.filter((l) => /^(RUN|CMD)\s/i.test(l))) expect(line).not.toMatch(/tsx|\.ts\b/);
    expect(runStage.lines).not.toContainEqual(expect.stringMatching(/^COPY\s+(server|protocol)\b/));
  });

  it('pin every image they run to a release', () => {
    for (const [name, service] of Object.entries(services)) {
      const image = (service as Node).image as string | undefined;
      // A tag is required and may not be plain `latest`. Services without an `image` are skipped.
      if (image !== undefined) expect(image, name).toMatch(/^[\w./-]+:(?!latest$)[\w.-]+$/);
    }
  });

  it('leave out of the image what the build makes anew or the benchmarks keep', () => {
    const ignored = read('.dockerignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['node_modules', 'dist', 'data', 'bench/.cache']));
  });

  it('are described in the README\'s Deploy section, every setting they set named in it', () => {
    const readme = read('README.md');
    // The section runs to the next second-level heading; `###` headings inside it do not end it,
    // as the search wants a space after two hashes.
    const section = readme.slice(readme.indexOf('## Deploy'), readme.indexOf('\n## ', readme.indexOf('## Deploy') + 1));
    expect(section).toMatch(/Never set `DEV`/);
    for (const name of Object.keys({ ...serverEnv, ...dockerEnv }).filter((n) => n !== 'NODE_ENV')) expect(section, name).toContain(`\`${name}\``);
  });
});
