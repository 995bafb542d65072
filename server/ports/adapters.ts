import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { Settings } from '../settings';
import { systemClock, type Clock, type FileStore, type PushSender, type ServerPorts, type SmsGateway } from './index';
import { passwordHasher } from '../accounts/passwords';
import { devAcquirer } from './devAcquirer';

/**
 * The absolute path of a file-site path inside `root`, or undefined when it would leave it (`..`, NUL,
 * backslashes, an absolute path in disguise).
 */
export function insideRoot(root: string, relativePath: string): string | undefined {
  if (relativePath.includes('\0') || relativePath.includes('\\')) return undefined;
  const segments = relativePath.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..')) return undefined;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full.startsWith(base + sep) ? full : undefined;
}

/** Stored files in a local folder (the file site's root). */
export function localFileStore(root: string): FileStore {
  return {
    async put(relativePath, data) {
      const full = insideRoot(root, relativePath);
      if (!full) throw new Error(`file path outside the store: ${relativePath}`);
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, data);
    },
    async get(relativePath) {
      const full = insideRoot(root, relativePath);
      if (!full) return undefined;
      try {
        // A link inside the folder must not lead out of it.
        const [real, base] = await Promise.all([realpath(full), realpath(root)]);
        if (!real.startsWith(base + sep)) return undefined;
        return await readFile(real);
      } catch {
        return undefined;
      }
    },
  };
}

/** The dev SMS gateway: the message goes to the server's log, one line per message. */
export const logSms: SmsGateway = {
  async send(phone, text) {
    process.stdout.write(`[sms] ${phone}: ${text}\n`);
  },
};

/** The dev push service: each note goes to the server's log, one line per device. */
export const logPush: PushSender = {
  async send(registrationId, note) {
    process.stdout.write(`[push] ${registrationId}: ${note.title} ${note.text}\n`);
  },
};

export function defaultPorts(settings: Settings, clock: Clock = systemClock): ServerPorts {
  return { clock, sms: logSms, files: localFileStore(settings.filesDir), acquirer: devAcquirer(clock), passwords: passwordHasher(settings), push: logPush };
}
