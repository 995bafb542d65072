import { constants } from 'node:fs';
import { access, mkdir, open, readdir, realpath, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Settings } from '../settings';
import { systemClock, type Acquirer, type Clock, type FileStore, type PushSender, type ServerPorts, type SmsGateway } from './ports';
import { aliyunSms, closedSms, smsText } from './sms';
import { vapidWebPush } from './webPush';
import { passwordHasher } from './passwords';
import { logLine } from '../log';
import { devAcquirer } from './devAcquirer';
import { unionPayAcquirer } from './unionpay';
import { wechatPayAcquirer } from './wechatPay';
import { fileSegments } from './paths';
import { s3FileStore } from './s3Files';

/** The absolute path of a file-site path inside `root`, or undefined when it would leave it. */
export function insideRoot(root: string, relativePath: string): string | undefined {
  const segments = fileSegments(relativePath);
  if (!segments) return undefined;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full.startsWith(base + sep) ? full : undefined;
}

export function localFileStore(root: string): FileStore {
  return {
    async put(relativePath, data) {
      const full = insideRoot(root, relativePath);
      if (!full) throw new Error(`file path outside the store: ${relativePath}`);
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, data);
    },
    async open(relativePath) {
      const full = insideRoot(root, relativePath);
      if (!full) return undefined;
      try {
        // A link inside the folder must not lead out of it; the resolved path is what is opened.
        const [real, base] = await Promise.all([realpath(full), realpath(root)]);
        if (!real.startsWith(base + sep)) return undefined;
        const handle = await open(real, 'r');
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return undefined;
        }
        return { body: handle.createReadStream(), size: stat.size };
      } catch {
        return undefined;
      }
    },
    async check() {
      await mkdir(root, { recursive: true });
      await access(root, constants.R_OK | constants.W_OK);
    },
    async *list() {
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      for (const e of entries) {
        if (!e.isFile()) continue;
        const path = relative(root, join(e.parentPath, e.name)).split(sep).join('/');
        if (insideRoot(root, path)) yield path;
      }
    },
  };
}

/** The dev SMS gateway: the message goes to the server's log, one line per message. */
export const logSms: SmsGateway = {
  async send(phone, message) {
    logLine('info', 'sms (dev outlet)', { phone, text: smsText(message) });
  },
};

function smsGateway(settings: Settings): SmsGateway {
  if (settings.smsProvider === 'aliyun' && settings.sms) return aliyunSms(settings.sms);
  if (settings.smsProvider === 'none' || !settings.dev) return closedSms;
  return logSms;
}

/** The dev push service: each note goes to the server's log, one line per device. */
export const logPush: PushSender = {
  async send(registrationId, note) {
    logLine('info', 'push (dev outlet)', { registrationId, title: note.title, text: note.text });
  },
};

export function defaultPorts(settings: Settings, clock: Clock = systemClock): ServerPorts {
  const files = settings.filesS3 ? s3FileStore(settings.filesS3) : localFileStore(settings.filesDir);
  const wechatPay = wechatPayOf(settings, clock);
  return {
    clock, sms: smsGateway(settings), files, acquirer: acquirerOf(settings, clock), wechatPay, passwords: passwordHasher(settings),
    ...(settings.dev ? { push: logPush } : {}),
    ...(settings.webPush ? { webPush: vapidWebPush(settings.webPush) } : {}),
  };
}

/** The acquirer `PAYMENTS` names; unset, the dev one with the dev adapters on (the start refuses it otherwise). */
export function acquirerOf(settings: Settings, clock: Clock): Acquirer | undefined {
  const payments = settings.payments ?? (settings.dev ? 'dev' : 'none');
  if (payments === 'unionpay') return unionPayAcquirer(settings.unionPay!, clock);
  return payments === 'dev' ? devAcquirer() : undefined;
}

/** WeChat Pay, where `PAYMENTS` lists it. */
export function wechatPayOf(settings: Settings, clock: Clock) {
  return settings.wechatPay ? wechatPayAcquirer(settings.wechatPay, clock) : undefined;
}
