/*
 * Checks over real connections how the server guards its pages and its capacity: the security and
 * cache headers on its answers, the cutting of clients that send too slowly, and the caps on
 * connections or open requests per client. The slow and capped cases use raw sockets, which can
 * hold a request unfinished for as long as a test needs. Limits are scaled down through the
 * settings of the servers each group starts, and the timing checks leave some slack around them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { uploadedFilePath } from '../../protocol/wire';
import { readStored } from '../../test/ports';
import { startTestServer, type TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('headers', () => {
  let server: TestServer;
  let wechat: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ settings: { clientDir: dir } });
    wechat = await startTestServer({ settings: { clientDir: dir, wechatSignatureUrl: 'https://wx.example.test/sign' } });
  });
  afterAll(async () => { await server?.close(); await wechat?.close(); });

  // Turns a policy into a lookup by directive: "script-src 'self' data:" becomes an entry
  // script-src holding the two sources as a list. A missing header gives no named directive, so a
  // lookup then finds undefined.
  const directives = (policy: string | null) =>
    Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

  it.each(['/', '/home/news'])('%s: the app page runs only its own scripts and is never framed', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    const csp = directives(res.headers.get('content-security-policy'));
    // Whole lists are compared, so an extra source in the policy fails the test just as a missing
    // one does.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(Object.fromEntries(['x-frame-options', 'x-content-type-options', 'referrer-policy'].map((h) => [h, res.headers.get(h)])))
      .toEqual({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
  });

  it('lets the WeChat JS-SDK load and the signature endpoint answer when one is configured', async () => {
    const csp = directives((await fetch(wechat.url + '/')).headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'self'", 'https://res.wx.qq.com']);
    // Only the origin of the configured address enters the policy; its path, /sign, is left off.
    expect(csp['connect-src']).toEqual(["'self'", 'https://wx.example.test']);
  });

  it('keeps service replies out of every cache, has the settings revalidated, and sniffs no type anywhere', async () => {
    const service = await fetch(server.url + '/Wenlow/PayInfo', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'vd_areasJson', params: { ActionType: '1' } }),
    });
    // A lone brace is not valid JSON, so this request is refused; error replies must carry the
    // same headers as good ones.
    const refused = await fetch(server.url + '/Wenlow/PayInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' });
    for (const res of [service, refused]) {
      expect([res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual(['no-store', 'nosniff']);
    }
    // The settings hold no personal data; revalidated, the page's early fetch of them serves its script's.
    const settings = await fetch(server.url + '/config.json');
    expect([settings.headers.get('cache-control'), settings.headers.get('x-content-type-options')]).toEqual(['no-cache', 'nosniff']);
    expect((await fetch(server.url + '/assets/app.js')).headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the share pages out of frames too', async () => {
    const [news] = await server.db.query<{ iID: number }>(`SELECT "iID" FROM "TD_NewsInfo" LIMIT 1`);
    const res = await fetch(`${server.url}/share/news?Fid=${news!.iID}`);
    expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
    // The check before this one has shown that a policy was sent, so undefined means it has no
    // script-src, not that the header is absent.
    expect(directives(res.headers.get('content-security-policy'))['script-src']).toBeUndefined();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

/**
 * Opens a bare TCP connection and sends nothing. closed is a function because the flag changes
 * after the promise has resolved; a plain value would stay false. The empty error listener lasts
 * for the socket's life: Node throws an error event that has no listener, so a later connection
 * reset would otherwise break the run.
 */
function open(url: string): Promise<{ socket: Socket; closed: () => boolean }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let closed = false;
    const socket = connect(Number(port), '127.0.0.1', () => resolve({ socket, closed: () => closed }));
    socket.on('error', () => {});
    socket.on('close', () => { closed = true; });
    socket.once('error', reject);
  });
}

/**
 * Returns false at the deadline instead of throwing, so callers must check the result. The
 * condition is read once more at the end, which counts a change during the last sleep.
 */
async function waitUntil(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await sleep(50);
  return condition();
}

describe('slow clients', () => {
  // Scaled down: a body below 20 KB/s over two seconds is cut, headers must arrive within three.
  const slow: Partial<Settings> = { bodyRateWindowMs: 2000, bodyMinBytesPerSecond: 20_000, headersTimeoutMs: 3000 };
  const server = useTestServer({ settings: slow });
  // Kept apart from the other server, where a cap of 20 would cut 180 of the 200 connections below
  // for the wrong reason.
  const capped = useTestServer({ settings: { maxConnectionsPerClient: 20 } });

  it('cuts 200 connections that trickle their bodies or headers', async () => {
    const conns = await Promise.all(Array.from({ length: 200 }, () => open(server.url)));
    const timers: NodeJS.Timeout[] = [];
    conns.forEach(({ socket }, i) => {
      // Even connections promise 100000 bytes of body and send one; odd ones never send the blank
      // line that ends the headers.
      const body = i % 2 === 0;
      socket.write(body
        ? 'POST /Wenlow/PayInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{'
        : 'GET / HTTP/1.1\r\nHost: x\r\n');
      // A byte every 300 ms keeps the connection from being idle, yet a body then grows by only
      // some 3 bytes a second, far below the 20 000 required.
      timers.push(setInterval(() => { if (!socket.destroyed) socket.write(body ? ' ' : 'X'); }, 300));
    });
    try {
      expect(await waitUntil(() => conns.every((c) => c.closed()), 20_000)).toBe(true);
    } finally {
      timers.forEach(clearInterval);
      conns.forEach(({ socket }) => socket.destroy());
    }
    expect((await fetch(server.url + '/config.json')).status).toBe(200);
  }, 40_000);

  it('cuts slow headers at the headers timeout, not a checking tick later', async () => {
    // Opened over one and a half seconds, so that some start just after a check, whatever its interval.
    const cutAfter = await Promise.all(Array.from({ length: 10 }, async (_, i) => {
      await sleep(i * 150);
      const { socket } = await open(server.url);
      const t0 = Date.now();
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      const timer = setInterval(() => { if (!socket.destroyed) socket.write('X'); }, 200);
      return new Promise<number>((resolve) => socket.once('close', () => { clearInterval(timer); resolve(Date.now() - t0); }));
    }));
    // With a timeout of 3000 ms the cuts must come no sooner than 2900 and before 4000 ms. The
    // lower slack allows for t0 being taken on the client after connecting, when the server's
    // clock may already be running.
    expect(Math.min(...cutAfter)).toBeGreaterThanOrEqual(slow.headersTimeoutMs! - 100);
    expect(Math.max(...cutAfter)).toBeLessThan(slow.headersTimeoutMs! + 1000);
  });

  it('takes at most the cap of connections from one client at once', async () => {
    const conns = await Promise.all(Array.from({ length: 30 }, () => open(capped.url)));
    try {
      // Waits for at least ten closings, then pauses and asks for exactly ten: 30 opened less the
      // cap of 20. The pause reveals a server that goes on closing connections within the cap.
      expect(await waitUntil(() => conns.filter((c) => c.closed()).length >= 10, 10_000)).toBe(true);
      await sleep(200);
      expect(conns.filter((c) => c.closed())).toHaveLength(10);
      // A place comes free when a connection closes.
      conns.filter((c) => !c.closed()).slice(0, 2).forEach((c) => c.socket.destroy());
      await sleep(200);
      expect((await fetch(capped.url + '/config.json')).status).toBe(200);
    } finally {
      conns.forEach(({ socket }) => socket.destroy());
    }
  });

  it('lets a phone upload a large picture slowly but steadily', async () => {
    const boundary = 'nlboundary' + Date.now();
    const picture = Buffer.alloc(3 * 1024 * 1024, 7);
    // These are the opening bytes of a JPEG file, so the content agrees with the declared
    // image/jpeg.
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const started = Date.now();
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(server.url + '/ImgUplod', {
        agent: false, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      }, (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // About 300 KB/s: a phone on a poor mobile network.
      let at = 0;
      const step = 30 * 1024;
      // The body is a little over 3 MiB, so steps of 30 KiB take 103 ticks, about 10.3 seconds.
      // That outlasts the headers timeout and several rate windows but stays well above 20 000
      // bytes a second, so the upload must survive.
      const timer = setInterval(() => {
        req.write(body.subarray(at, at + step));
        at += step;
        if (at >= body.length) { clearInterval(timer); req.end(); }
      }, 100);
    });
    expect(Date.now() - started).toBeGreaterThan(8000);
    expect(reply.status).toBe(200);
    const [file] = JSON.parse(reply.text);
    expect(file.realFileName).toBe('photo.jpg');
    // Comparing the stored bytes with the picture also catches an upload that was cut short or
    // altered but still answered with 200.
    const stored = await readStored(server.ports.files, uploadedFilePath(file));
    expect(stored?.equals(picture)).toBe(true);
  }, 30_000);
});

describe('behind a trusted proxy', () => {
  // Every test connection comes from loopback, here the proxy; no rate rule, so requests can be held open.
  const server = useTestServer({ settings: { trustProxy: ['loopback'], maxConnectionsPerClient: 5, bodyMinBytesPerSecond: 0 } });

  it('caps the open requests of the client the proxy names, never the proxy itself', async () => {
    // One byte of a promised 1000 leaves the request open, so it goes on counting against the
    // client named in X-Forwarded-For. reply is a function so that it reads whatever has arrived
    // by the time of the call.
    const held = async (client: string) => {
      const conn = await open(server.url);
      let reply = '';
      conn.socket.on('data', (c) => { reply += c; });
      conn.socket.write(`POST /Wenlow/PayInfo HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
      return { ...conn, reply: () => reply };
    };
    const first = await Promise.all(Array.from({ length: 5 }, () => held('203.0.113.7')));
    const others = await Promise.all(Array.from({ length: 5 }, () => held('198.51.100.9')));
    // Gives the server time to count the ten requests; a sixth sent sooner could arrive before one
    // of them and take its place.
    await sleep(300);
    const sixth = await held('203.0.113.7');
    expect(await waitUntil(() => sixth.reply().startsWith('HTTP/1.1 429'), 2000)).toBe(true);
    // Eleven connections from the proxy, and the other client still got its five.
    expect([...first, ...others].every((c) => !c.closed() && c.reply() === '')).toBe(true);
    // A third address is answered while two others are at their cap of five, so one client's open
    // requests do not use up another's places.
    const fromThird = await fetch(server.url + '/config.json', { headers: { 'x-forwarded-for': '192.0.2.1' } });
    expect(fromThird.status).toBe(200);
    [...first, ...others, sixth].forEach((c) => c.socket.destroy());
    await sleep(200);
    // The address refused above is answered again, which shows that closing the held connections
    // lowers its count.
    const again = await fetch(server.url + '/config.json', { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(again.status).toBe(200);
  });
});
