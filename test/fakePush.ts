/*
 * Runs a web push service on loopback so that tests can read what a sender really delivers. A test
 * makes a browser with its own keys and gives its subscription to the sender, whose POST is
 * matched to that browser by request path. The handler checks the VAPID header, the server key and
 * the encryption headers in turn, then appends the decrypted text to the browser's list. The
 * request handler and the returned methods share the browser map.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription, made in the test: its P-256 key pair and its auth secret. */
export interface FakeBrowser {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The payloads this browser received, decrypted, in order. */
  received: string[];
}

/** After RFC 8030, 8291 and 8292: checks the VAPID JWT and decrypts the aes128gcm body; a subscription marked gone answers 410, one of another server key 403. */
export async function startFakePushService(): Promise<{
  url: string;
  /** A browser's subscription, made with the application server's public key when given. */
  subscribe(serverKey?: string): FakeBrowser;
  /** From now on the push service answers 410 for this browser. */
  expire(browser: FakeBrowser): void;
  /**
   * Reasons for the refused requests; a 410 for an expired browser adds none.
   */
  refused: string[];
  close(): Promise<void>;
}> {
  const browsers = new Map<string, { browser: FakeBrowser; ecdh: ReturnType<typeof createECDH>; auth: Buffer; gone: boolean; serverKey?: string }>();
  const refused: string[] = [];
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const end = (status: number, reason?: string) => {
        if (reason) refused.push(reason);
        res.writeHead(status).end();
      };
      const entry = browsers.get(req.url ?? '');
      if (req.method !== 'POST' || !entry) return end(404, 'unknown endpoint');
      // Tested before the authorization header, so an expired subscription answers 410 whatever
      // the signature.
      if (entry.gone) return end(410);
      const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(req.headers.authorization ?? ''));
      if (!vapid || !validJwt(vapid[1]!, vapid[2]!, origin)) return end(403, 'vapid');
      if (entry.serverKey !== undefined && vapid[2] !== entry.serverKey) return end(403, 'another server key');
      if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return end(400, 'headers');
      try {
        entry.browser.received.push(decrypt(Buffer.concat(chunks), entry.ecdh, entry.auth).toString('utf8'));
      } catch {
        // A wrong key or an altered body fails the GCM tag check in decrypt, which throws and ends
        // here.
        return end(400, 'decryption');
      }
      end(201);
    });
  });
  // Port 0 lets the system pick a free port, so the origin, which is also the audience a token
  // must name, is known only after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    subscribe(serverKey) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomBytes(8).toString('hex')}`;
      const browser: FakeBrowser = {
        subscription: { endpoint: origin + path, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
        received: [],
      };
      browsers.set(path, { browser, ecdh, auth, gone: false, serverKey });
      return browser;
    },
    expire(browser) {
      for (const entry of browsers.values()) if (entry.browser === browser) entry.gone = true;
    },
    refused,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

function validJwt(jwt: string, key: string, audience: string): boolean {
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return false;
  const raw = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point is 65 bytes: the marker 4, x in bytes 1 to 32 and y in bytes 33 to
  // 64.
  if (raw.length !== 65 || raw[0] !== 4) return false;
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk',
  });
  // A JWT carries its ES256 signature as r and s side by side, while Node expects DER unless told
  // ieee-p1363.
  const ok = verify('sha256', Buffer.from(`${header}.${payload}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  return ok && claims.aud === audience && (claims.exp ?? 0) > Date.now() / 1000 && /^(mailto:|https:)/.test(claims.sub ?? '');
}

function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  // A 16-byte salt and a 4-byte record size, not read here, come before the key id's length at
  // byte 20. The key id is the sender's public key; with 65 bytes of it the record starts at 21 +
  // 65 = 86.
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(serverKey);
  // The receiver's key goes before the sender's; in the other order the derived keys would not
  // match the sender's.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag: set before final(), which checks it, and kept out of the
  // ciphertext.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let last = padded.length - 1;
  while (last >= 0 && padded[last] === 0) last--;
  // A record of zeros alone leaves last at -1 and fails here too. For the bytes h, i, 2, 0, 0 last
  // stops at 2 and the text is "hi".
  if (padded[last] !== 2) throw new Error('not the last record');
  return padded.subarray(0, last);
}
